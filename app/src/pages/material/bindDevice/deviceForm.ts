import type { AppContext } from '@/common/context';
import type { Envelope, RequestError } from '@/platform/channel';

const CLOSE_DELAY_MS = 1500;

/**
 * What the bind and edit screens share: their toasts, and the sending of the form — the server's
 * message as a success toast for 3 s and back to the previous screen 1.5 s later, or the refusal's
 * message. `stop`, run when the screen closes, cancels a close still pending and any later one.
 */
export function createDeviceForm(app: AppContext) {
  let closeTimer: number | undefined;
  // once the screen is closed, a late acceptance is still told but closes nothing: the screen
  // on top by then is another one
  let closed = false;

  function toast(title: string, icon: 'none' | 'success' = 'none', duration = 1500) {
    app.feedback.toast({ title, icon, duration });
  }

  function stop() {
    closed = true;
    app.clock.clearTimeout(closeTimer);
    closeTimer = undefined;
  }

  function send(request: Promise<Envelope<unknown>>) {
    request.then(
      (env) => {
        toast(env.msg, 'success', 3000);
        if (closed) return;
        app.clock.clearTimeout(closeTimer);
        closeTimer = app.clock.setTimeout(() => {
          closeTimer = undefined;
          app.nav.navigateBack();
        }, CLOSE_DELAY_MS);
      },
      (err: RequestError) => toast(err.msg),
    );
  }

  return { toast, send, stop };
}
