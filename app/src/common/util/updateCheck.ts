/*
 * Asks the server for an update offer and, once the user confirms it, either opens its address
 * through the host or downloads and installs the package. Control runs one way, from checkUpdate
 * through fetchOffer to download, and a refusal or failure ends it at that step. The `feedback`
 * flag governs the request stage alone: dialogs and toasts after an offer show in a silent check
 * too.
 */
import type { AppContext } from '@/common/context';
import { checkUpdate as requestUpdate, type UpdateOffer } from '@/api/update';

type Ctx = Pick<AppContext, 'store' | 'channel' | 'feedback' | 'host'>;

/** Asks the server for a newer version; `feedback` shows the mask and the "nothing found" message. */
export async function checkUpdate(app: Ctx, feedback: boolean, userName: string): Promise<void> {
  if (feedback) app.feedback.showLoading({ title: '检查更新...', mask: true });
  let offer: UpdateOffer | null | undefined;
  try {
    const env = await requestUpdate(app.channel, {
      appName: app.store.appName,
      platform: app.host.systemName(),
      version: app.host.versionName,
      svnCode: app.host.versionCode,
      userName,
    });
    if (feedback) app.feedback.hideLoading();
    offer = env.data;
    // An empty object counts as no offer, just like null.
    if (!offer || typeof offer !== 'object' || !Object.keys(offer).length) {
      if (feedback) app.feedback.toast({ title: env.msg });
      return;
    }
  } catch (err) {
    if (feedback) {
      app.feedback.hideLoading();
      app.feedback.toast({ title: (err as { msg: string }).msg });
    }
    return;
  }
  const answer = await app.feedback.modal({ title: '有新的版本', content: offer.changeLog, showCancel: true });
  if (!answer.confirm) return;
  await fetchOffer(app, offer);
}

async function fetchOffer(app: Ctx, offer: UpdateOffer): Promise<void> {
  // Without a package installer (iOS, a browser) the offer's address is opened in the browser.
  if (app.host.systemName() === 'iOS' || !app.host.canInstallPackages) {
    // A missing address ends quietly here; on the install path below it fails the https test and
    // shows the toast.
    if (!offer.fileName) return;
    if (!isHttps(offer.fileName)) return app.feedback.toast({ title: '更新文件下载失败', duration: 1500 });
    app.host.openURL(offer.fileName);
    return;
  }
  // Tested before the network prompt, so the user isn't asked to spend mobile data on an address
  // that gets refused.
  if (!isHttps(offer.fileName)) return app.feedback.toast({ title: '更新文件下载失败', duration: 1500 });
  if (app.host.networkType() !== 'wifi') {
    const ok = await app.feedback.modal({
      title: '数据流量下载提示',
      content: `当前正在使用数据网络，本次更新包大小：${offer.fileSize}MB，是否继续下载？`,
      showCancel: true,
    });
    if (!ok.confirm) return;
  }
  await download(app, offer.fileName);
}

async function download(app: Ctx, fileName: string): Promise<void> {
  app.feedback.toast({ title: '后台更新文件下载中...' });
  const res = await app.host.download(fileName);
  if (res.statusCode !== 200 || !res.filePath) return app.feedback.toast({ title: '更新文件下载失败', duration: 1500 });
  try {
    await app.host.install(res.filePath);
  } catch {
    app.feedback.toast({ title: '安装失败', duration: 1500 });
  }
}

function isHttps(address: string): boolean {
  try {
    // The constructor throws on relative or malformed text, which then counts as not https.
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
