import { parseUrl, queryText, type PageStack } from './pageStack';
import type { PageUrl } from './types';

interface Held {
  tvx: boolean;
}
const isOurs = (state: unknown): state is Held => !!state && typeof state === 'object' && 'tvx' in state;

/**
 * Mirrors the top screen in the address bar as `#/<page path>?<query>` and lets the browser's
 * back close the top screen: while screens stand above the base one, one history entry is held,
 * and it is given back when the app itself closes them. An address typed or followed while the
 * app runs opens the app anew there, as at a first start.
 */
export function bindAddressBar(stack: PageStack, win: Window = window, has: (path: string) => boolean = () => true): void {
  let held = false;
  // a history.back() of our own is on its way; nothing is written until its popstate arrives
  let dropping = false;
  const write = () => {
    const top = stack.top;
    if (!top || dropping) return;
    const url = `#/${top.path}${queryText(top.query)}`;
    const above = stack.state.stack.length > 0;
    if (above && !held) {
      win.history.pushState({ tvx: true }, '', url);
      held = true;
    } else if (!above && held) {
      held = false;
      dropping = true;
      win.history.back();
      // should the browser refuse the step back, the address bar goes on from here
      win.setTimeout(() => {
        if (!dropping) return;
        dropping = false;
        write();
      }, 1000);
    } else {
      win.history.replaceState({ tvx: held }, '', url);
    }
  };
  // the entry the app was opened at is ours too, so that going back to it is not taken for a typed address
  win.history.replaceState({ tvx: false }, '');
  stack.onChange = write;
  win.addEventListener('popstate', (ev) => {
    if (dropping) {
      dropping = false;
      return write();
    }
    if (!isOurs(ev.state)) {
      const { path } = parseUrl(win.location.hash.replace(/^#\/?/, ''));
      if (path && has(path)) return win.location.reload();
      return write();
    }
    if (!held) return write();
    held = false;
    if (stack.state.stack.length > 0) stack.navigateBack();
    else write();
  });
}

/** The screen to start at: the address's screen when it names one, else the entry screen. */
export function startUrl(hash: string, has: (path: string) => boolean, entry: string): PageUrl {
  const { path, query } = parseUrl(hash.replace(/^#\/?/, ''));
  return (path && has(path) ? `/${path}${queryText(query)}` : `/${entry}`) as PageUrl;
}
