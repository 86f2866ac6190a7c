import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { addFeedback, uploadFeedback, type FeedbackForm, type FeedbackPicture } from '@/api/help';

export const MAX_PICTURES = 8;
const BACK_AFTER_UPLOAD_MS = 1500;
const BACK_AFTER_SEND_MS = 1000;
/** pictures larger than this are sent as a smaller JPEG (the server takes 2 MB a picture) */
const SHRINK_ABOVE_BYTES = 1024 * 1024;
const SHRINK_TO_SIDE = 1600;
const SHRINK_QUALITY = 0.8;

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' };
const extensionOf = (type: string) => EXTENSIONS[type] ?? '';

/** Network-type codes of the report (0 unknown, 1 none, 2 ethernet, 3 Wi-Fi, 4–7 cellular 2G–5G). */
const NETWORK_CODES: Record<string, number> = { unknown: 0, none: 1, ethernet: 2, wifi: 3, '2g': 4, '3g': 5, '4g': 6, '5g': 7 };

export function networkCode(type: string): string {
  return String(NETWORK_CODES[type.toLowerCase()] ?? 0);
}

/** The feedback screen: a type, a description and up to eight pictures. */
export function createFeedbackModel(app: AppContext) {
  const state = reactive({
    feedbackContents: ['功能异常', '产品建议', '其他'],
    feedbackType: '功能异常',
    sendDate: { content: '', contact: '' },
    imageList: [] as string[],
    /** the picture preview: shown, and the picture shown first */
    preview: { show: false, start: 0 },
  });
  let backTimer: number | undefined;
  // a report is sent once: after the thanks the screen is on its way back, and a closed screen
  // no longer goes back when a late answer arrives
  let sent = false;
  let unloaded = false;

  /** how many more pictures the chooser may bring */
  const remaining = () => MAX_PICTURES - state.imageList.length;

  function chooseType(type: string) {
    state.feedbackType = type;
  }

  /** opens the picture chooser for the pictures that still fit and appends what it brings */
  function choosePictures() {
    const room = remaining();
    if (room <= 0) return;
    app.pictures.choose().then(
      (paths) => state.imageList.push(...paths.slice(0, Math.max(0, remaining()))),
      (err) => console.log('选择图片失败', err),
    );
  }

  /** removes a picture; answers its address, so that the view can release it */
  function removePicture(index: number): string | undefined {
    return state.imageList.splice(index, 1)[0];
  }

  function previewPicture(index: number) {
    state.preview.start = index;
    state.preview.show = true;
  }

  function reportForm(): FeedbackForm {
    const h = app.host;
    return {
      'sysFeedBack.type': state.feedbackType,
      'sysFeedBack.content': state.sendDate.content,
      'sysFeedBack.phone': state.sendDate.contact,
      'sysFeedBack.platform': h.systemName() === 'Android' ? 'Android' : 'Iphone',
      'sysFeedBack.model': h.model(),
      'sysFeedBack.appVersion': h.versionName,
      // a browser reports no runtime version of its own
      'sysFeedBack.plusVersion': app.host.runtimeVersion(),
      'sysFeedBack.os': h.systemVersion(),
      'sysFeedBack.net': networkCode(h.networkType()),
    };
  }

  /** a chosen picture as it is sent: large ones shrunk to a JPEG, the others unchanged */
  async function pictureOf(path: string, index: number): Promise<FeedbackPicture> {
    const file = await app.pictures.read(path);
    if (file.size > SHRINK_ABOVE_BYTES) {
      try {
        const size = await app.pictures.info(path);
        const scale = Math.min(1, SHRINK_TO_SIDE / Math.max(size.width, size.height));
        const w = Math.max(1, Math.round(size.width * scale));
        const h = Math.max(1, Math.round(size.height * scale));
        const jpeg = await app.pictures.cut(path, { width: w, height: h }, { x: 0, y: 0, width: w, height: h }, SHRINK_QUALITY);
        return { file: await app.pictures.read(jpeg), name: `image${index}.jpg` };
      } catch (err) {
        console.log('图片压缩失败，按原图提交', err);
      }
    }
    return { file, name: `image${index}${extensionOf(file.type)}` };
  }

  async function sendWithPictures(form: FeedbackForm) {
    let pictures: FeedbackPicture[];
    try {
      pictures = await Promise.all(state.imageList.map(pictureOf));
    } catch (err) {
      return { ok: false as const, failure: { errMsg: `uploadFile:fail ${String((err as Error)?.message ?? err)}` } };
    }
    return uploadFeedback(app.pictures, app.store.serverUrl, app.store.token, form, pictures);
  }

  function goBackLater(ms: number) {
    sent = true;
    app.clock.clearTimeout(backTimer);
    if (unloaded) return;
    backTimer = app.clock.setTimeout(() => app.nav.navigateBack(), ms);
  }

  async function submit(): Promise<void> {
    if (sent) return;
    if (!state.feedbackType) return app.feedback.toast({ title: '选择反馈类型', icon: 'none' });
    if (!state.sendDate.content) return app.feedback.toast({ title: '请填写使用过程中遇到的问题', icon: 'none' });
    const form = reportForm();
    app.feedback.showLoading({ title: '正在提交...', mask: true });
    if (state.imageList.length) {
      const outcome = await sendWithPictures(form);
      app.feedback.hideLoading();
      if (outcome.ok) {
        app.feedback.toast({ title: '感谢反馈', icon: 'none', duration: 1500 });
        goBackLater(BACK_AFTER_UPLOAD_MS);
      } else {
        app.feedback.toast({ title: `提交失败重试。${JSON.stringify(outcome.failure)}`, icon: 'none', duration: 1500 });
      }
      return;
    }
    addFeedback(app.channel, form).then(
      () => {
        app.feedback.hideLoading();
        app.feedback.toast({ title: '感谢您的反馈', icon: 'none' });
        goBackLater(BACK_AFTER_SEND_MS);
      },
      () => {
        app.feedback.hideLoading();
        app.feedback.toast({ title: '提交失败重试', icon: 'none', duration: 1500 });
      },
    );
  }

  return {
    state,
    remaining,
    chooseType,
    choosePictures,
    removePicture,
    previewPicture,
    reportForm,
    submit,
    onUnload() {
      unloaded = true;
      app.clock.clearTimeout(backTimer);
    },
  };
}
