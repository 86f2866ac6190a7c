import type { AppContext } from '@/common/context';
import { createHelpFileListModel } from './componet/HelpFileList';

/** Downloads a manual and opens it in the document viewer, reporting a failed download or opening. */
export async function openDocument(app: Pick<AppContext, 'feedback' | 'documents'>, address: string, name?: string): Promise<void> {
  app.feedback.showLoading({ title: '正在打开文档...', mask: true });
  let res: { statusCode: number; file?: Blob };
  try {
    res = await app.documents.download(address);
  } catch {
    res = { statusCode: 0 };
  }
  if (res.statusCode !== 200) {
    app.feedback.hideLoading();
    app.feedback.toast({ title: '文件下载失败', icon: 'none' });
    return;
  }
  try {
    if (!res.file) throw new Error('no downloaded file');
    app.documents.open(res.file, name);
    app.feedback.hideLoading();
  } catch (err) {
    console.log('打开文档失败', err);
    app.feedback.hideLoading();
    app.feedback.toast({ title: '打开文档失败', icon: 'none' });
  }
}

/** Product manuals: a tap downloads the manual and opens it. */
export function createRemarkBookModel(app: AppContext) {
  return createHelpFileListModel(app, '说明书', (address, file) => void openDocument(app, address, file.fileName));
}
