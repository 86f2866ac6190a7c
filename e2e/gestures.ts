/*
 * Swipes by raw touch events over the Chrome DevTools Protocol, which Playwright offers for
 * Chromium only: eight moves of 20 px, 160 px in all.
 */
import type { Locator, Page } from '@playwright/test';

/** A real finger swipe to the left across an element (a swipe cell). */
export async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an invisible element, so the target must be showing.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
