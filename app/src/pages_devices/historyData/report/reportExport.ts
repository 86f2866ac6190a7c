import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { exportReport, type ReportFormat } from '@/api/testData';

/** The choices of the "导出报告" sheet, in order. */
export const REPORT_CHOICES: ReadonlyArray<{ name: string; format: ReportFormat }> = [
  { name: 'PDF报告', format: 'pdf' },
  { name: 'Excel表格（.xlsx）', format: 'xlsx' },
  { name: 'CSV表格（.csv）', format: 'csv' },
];

export const RUNNING_TEXT = '测试进行中，结束后才能导出报告';

/** The report export of a history screen: a sheet of formats, then the file made by the server, shared or downloaded. */
export function createReportExport(app: AppContext, test: () => { testDataUUID: string; running: boolean }) {
  const state = reactive({ busy: false });

  async function exportAs(format: ReportFormat) {
    if (state.busy) return;
    state.busy = true;
    const release = app.feedback.holdLoading({ title: '报告生成中...' });
    try {
      const file = await exportReport(app, test().testDataUUID, format);
      release();
      if ((await app.documents.deliver(file)) === 'saved') app.feedback.toast({ title: '报告已下载', icon: 'success' });
    } catch (err) {
      release();
      const e = err as Partial<RequestError>;
      if (e?.code !== 401) app.feedback.toast({ title: e?.msg || '导出失败', icon: 'none' });
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    exportAs,
    /** the icon: a running test says why there is no report; otherwise the sheet, then the chosen format */
    async choose() {
      const t = test();
      if (state.busy || !t.testDataUUID) return;
      if (t.running) return app.feedback.toast({ title: RUNNING_TEXT, icon: 'none' });
      let tapIndex: number;
      try {
        ({ tapIndex } = await app.feedback.actionSheet({ title: '导出报告', itemList: REPORT_CHOICES.map((c) => c.name) }));
      } catch {
        return;
      }
      const choice = REPORT_CHOICES[tapIndex];
      if (choice) await exportAs(choice.format);
    },
  };
}
