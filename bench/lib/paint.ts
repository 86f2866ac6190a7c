// Page loads at phone size measured in the page: first contentful paint, and the time a given element
// was first painted visible (the frame after it appeared: requestAnimationFrame, then a task after it).
import type { Browser } from '@playwright/test';

export interface PaintRound {
  fcp: number;
  useful: number;
}

export interface PaintOptions {
  /** CPU slow-down (1: none) */
  throttle: number;
  /** the element whose first painted frame counts as the useful screen */
  useful: string;
  /** a session token put in storage before the page starts */
  token?: string;
}

/** Sets `window.__useful` once the element is visible and the frame after it has been drawn. */
const usefulWatch = (selector: string) => `(() => {
  const seen = () => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0; };
  const painted = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__useful = performance.now(); };
    ch.port2.postMessage(0);
  });
  const mo = new MutationObserver(() => { if (!seen()) return; mo.disconnect(); painted(); });
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
})();`;

export async function paintRound(browser: Browser, url: string, o: PaintOptions): Promise<PaintRound> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.throttle });
    if (o.token) {
      await page.addInitScript({ content: `localStorage.setItem('tokenTVX', ${JSON.stringify(JSON.stringify(o.token))});` });
    }
    // as text: the page runs it as it is (no helpers of the TypeScript runner)
    await page.addInitScript({ content: usefulWatch(o.useful) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __useful?: number }).__useful !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30000 },
    );
    const r = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      useful: (window as unknown as { __useful: number }).__useful,
    }));
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    return r;
  } finally {
    await ctx.close();
  }
}
