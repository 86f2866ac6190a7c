import { ENTRY_PAGE } from './pages';
import { parseUrl, queryText, type PageStack } from './pageStack';

/**
 * Mirrors the top screen in the address bar as `#/<page path>?<query>` and lets the browser's
 * back close the top screen: while screens stand above the base one, one history entry is held.
 */
export function bindAddressBar(stack: PageStack, win: Window = window): void {
  let held = false;
  const write = () => {
    const top = stack.top;
    if (!top) return;
    const url = `#/${top.path}${queryText(top.query)}`;
    if (stack.state.stack.length > 0 && !held) {
      win.history.pushState({ tvx: true }, '', url);
      held = true;
    } else {
      win.history.replaceState({ tvx: held }, '', url);
    }
  };
  stack.onChange = write;
  win.addEventListener('popstate', () => {
    if (!held) return write();
    held = false;
    if (stack.state.stack.length > 0) stack.navigateBack();
    else write();
  });
}

/** The screen to start at: the address's screen when it names one, else the entry screen. */
export function startUrl(hash: string, has: (path: string) => boolean): string {
  const { path, query } = parseUrl(hash.replace(/^#\/?/, ''));
  return path && has(path) ? `/${path}${queryText(query)}` : `/${ENTRY_PAGE}`;
}
