/*
 * Exports reports from the history screens and checks what reaches the user: a downloaded file, a
 * file handed to the browser's share function, or a toast with the reason for a refusal. Records
 * come from the server API first, because the finished or running state decides which outcome is
 * due. The history screen is then opened, a format is chosen in the action sheet, and the file's
 * name and content are examined. Download listeners are set up before the click that starts the
 * download.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot } from './fixtures';

const entries = (page: Page) => topScreen(page).locator('.data-item');

/** A charge/discharge unit's test of the last week as the records tab lists it: finished or running. */
async function unitTests(server: { api: (p: string, f: Record<string, string>, t?: string) => Promise<any>; tokenFor: () => Promise<string> }) {
  const token = await server.tokenFor();
  const rows = (await server.api('testData/getList', { limit: '100', page: '1', deviceType: '充放电一体机' }, token)).data as any[];
  // Splits by status; a test in some other state would be in neither list.
  return { finished: rows.filter((r) => r.testStatus === 'finished'), running: rows.filter((r) => r.testStatus === 'running') };
}

test.describe('test reports', () => {
  test('data tab → a finished test → 导出报告 → the PDF arrives as a download', async ({ page, server, openSignedIn }) => {
    const { finished } = await unitTests(server);
    await openSignedIn('pages/data/data');
    const screen = () => topScreen(page);
    await screen().getByRole('tab', { name: '充放电一体机' }).click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('充放电一体机');
    const listed = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid));
    // The server gives up to 100 tests but the tab shows its first page, so a finished one is
    // picked that can be clicked there. Inside this callback the name `test` means the record, not
    // Playwright's function.
    const test = finished.find((r) => listed.includes(r.testDataUUID));
    expect(test, 'a finished test on the first page').toBeTruthy();
    await screen().locator(`[data-uuid="${test.testDataUUID}"] .data-item__right`).click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('充放电一体机数据');
    await expect(screen().locator('[data-test=summary]')).toContainText('测试时长:');
    await screenshot(page, 'history-export-icon.png');

    await screen().getByRole('button', { name: '导出报告' }).click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet.locator('.van-action-sheet__description')).toHaveText('导出报告');
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['PDF报告', 'Excel表格（.xlsx）', 'CSV表格（.csv）']);
    // A ratio of 1 asks for the whole button: a sheet cut off at the screen's edge fails.
    await expect(sheet.locator('.van-action-sheet__cancel')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'history-export-sheet.png');

    // Not awaited yet: listening has to begin before the click, or a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await sheet.getByText('PDF报告').click();
    const file = await download;
    // The name holds the device number, eight digits, a hyphen and four digits. Backslashes are
    // doubled because the pattern is built from a string.
    expect(file.suggestedFilename()).toMatch(new RegExp(`_${test.devicePN}_\\d{8}-\\d{4}_测试报告\\.pdf$`));
    // path() waits until the download has finished, so the whole file is read.
    const bytes = fs.readFileSync((await file.path())!);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Searches the raw bytes, so the uuid has to stand in the PDF as plain, uncompressed text.
    expect(bytes.includes(Buffer.from(test.testDataUUID))).toBe(true);
    await expect(page.locator('.van-toast__text')).toHaveText('报告已下载');
  });

  test('where the browser shares files the report goes to the share sheet; a refusal shows its reason', async ({ page, server, openSignedIn }) => {
    const { finished } = await unitTests(server);
    const t = finished[0];
    // Has to be registered before the screen is opened, since an init script runs in documents
    // loaded afterwards.
    await page.addInitScript(() => {
      const shared: Array<{ name: string; type: string; size: number; head: string }> = [];
      (window as any).__shared = shared;
      Object.assign(navigator, {
        // Says yes when at least one file is offered; a missing or empty list gives false.
        canShare: (d: { files?: File[] }) => !!d.files?.length,
        share: async (d: { files: File[] }) => {
          const f = d.files[0];
          // Keeps plain values, because a File object cannot be handed from the page to the test.
          // The first four bytes are enough to recognise the format.
          shared.push({ name: f.name, type: f.type, size: f.size, head: await f.slice(0, 4).text() });
        },
      });
    });
    await openSignedIn(`pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=${t.testDataUUID}&devicePN=${t.devicePN}`);
    const screen = () => topScreen(page);
    await expect(screen().locator('[data-test=summary]')).toContainText('测试时长:');
    await screen().getByRole('button', { name: '导出报告' }).click();
    await page.locator('.van-action-sheet').getByText('Excel表格（.xlsx）').click();
    // The file is shared some time after the click, once the report has arrived, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toHaveLength(1);
    const [shared] = await page.evaluate(() => (window as any).__shared);
    expect(shared.name).toMatch(/_测试报告\.xlsx$/);
    expect(shared.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // an xlsx is a zip
    expect(shared.head.startsWith('PK')).toBe(true);

    // the test deleted meanwhile: the server refuses, the reason is shown
    const token = await server.tokenFor();
    // Deleted through the API while the screen stays open, so the client still offers the export
    // and the refusal has to come from the server.
    await server.api('testData/delete', { testDataUUID: t.testDataUUID }, token);
    await screen().getByRole('button', { name: '导出报告' }).click();
    await page.locator('.van-action-sheet').getByText('PDF报告').click();
    await expect(page.locator('.van-toast__text')).toHaveText('测试数据不存在');
  });

  test('a balancer run exports its curve table as CSV', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const runs = (await server.api('testData/getList', { limit: '100', page: '1', deviceType: '均衡仪' }, token)).data as any[];
    // A finished run is needed, as a running test offers no export.
    const run = runs.find((r) => r.testStatus === 'finished');
    await openSignedIn(`pages_devices/historyData/junheng/junhengData?testDataUUID=${run.testDataUUID}&devicePN=${run.devicePN}`);
    const screen = () => topScreen(page);
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('均衡仪数据');
    await expect(screen().locator('[data-cell]').first()).toBeVisible();
    await screen().getByRole('button', { name: '导出报告' }).click();
    const download = page.waitForEvent('download');
    await page.locator('.van-action-sheet').getByText('CSV表格（.csv）').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`_${run.devicePN}_\\d{8}-\\d{4}_测试报告\\.csv$`));
    const text = fs.readFileSync((await file.path())!, 'utf8');
    expect(text.split('\r\n')[0]).toMatch(/^\ufeff时间,测试时长\(s\),总电压\(V\),电流\(A\),功率\(kW\),容量\(Ah\)/);
    // The header counts as a line: more than 10 means at least ten rows of readings. trim() keeps
    // a final line break from adding an empty one.
    expect(text.trim().split('\r\n').length).toBeGreaterThan(10);
  });

  test('a running test offers no export and says why', async ({ page, server, openSignedIn }) => {
    let running: any;
    await expect
      .poll(async () => {
        // Asked again in each round, as no test may be running yet; the last result is used after
        // the poll.
        running = (await unitTests(server)).running[0];
        return !!running;
      })
      .toBe(true);
    await openSignedIn(`pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=${running.testDataUUID}&devicePN=${running.devicePN}`);
    const screen = () => topScreen(page);
    // Waits until the record is on the screen, so that the export is refused for its running
    // state.
    await expect(screen().locator('[data-test=pn]')).not.toHaveText('');
    await screen().getByRole('button', { name: '导出报告' }).click();
    await expect(page.locator('.van-toast__text')).toHaveText('测试进行中，结束后才能导出报告');
    // Checked after the toast has appeared; before the click took effect the sheet would be hidden
    // anyway.
    await expect(page.locator('.van-action-sheet')).toBeHidden();
  });
});
