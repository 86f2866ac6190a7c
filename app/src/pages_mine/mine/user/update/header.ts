/*
 * Lets the user frame part of a picture and sends the cut as the avatar. A picture is measured,
 * placed in a stage as wide as the screen and given a starting frame; touch gestures then change
 * the four cut distances, and getImageInfo turns them into a rectangle, cuts it and passes the
 * result to the upload. onLoad has to run first because it sets the stage width. Replies that
 * arrive after onUnload no longer touch the screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { updateUserImg as sendUserImg } from '@/api/account';
import { emptyUserInfo } from '@/store';
import { latestReplies } from '@/common/latest';
import { cutRect, dragFrame, moveFrame, placePicture, type Frame, type Handle } from './cropFrame';

/** The picture shown before the user chooses one; it ships with the app. */
export const SAMPLE_PICTURE = `${import.meta.env.BASE_URL}static/mine/avatar_sample.png`;
export const EXPORT_QUALITY = 0.5;
const LOAD_FAILED = '图片加载失败';

/**
 * A move keeps the finger's last position, a drag its first position together with the frame at
 * that moment.
 */
type Gesture = { kind: 'move'; x: number; y: number } | { kind: 'drag'; handle: Handle; x: number; y: number; start: Frame };

/** The avatar editor: a picture in a square stage, a movable and resizable crop frame, the cut sent as the avatar. */
export function createHeaderModel(app: AppContext) {
  const state = reactive({
    imageSrc: SAMPLE_PICTURE,
    isShowImg: false,
    cropperInitW: 0,
    cropperInitH: 0,
    cropperW: 0,
    cropperH: 0,
    cropperL: 0,
    cropperT: 0,
    cutL: 0,
    cutT: 0,
    cutR: 0,
    cutB: 0,
    imageW: 0,
    imageH: 0,
  });
  // Stage side in pixels; 0 until onLoad reads the screen width.
  let W = 0;
  /** the picture the stage shows, once one has been measured */
  let placedSrc: string | undefined;
  // only the picture chosen last is measured
  const latest = latestReplies<'picture'>('newest');
  // True while a loading overlay of this model is up, so that onUnload knows whether one is left
  // to hide.
  let busy = false;
  let closed = false;
  let gesture: Gesture | undefined;
  let backTimer: number | undefined;

  const frame = (): Frame => ({ cutL: state.cutL, cutT: state.cutT, cutR: state.cutR, cutB: state.cutB });
  const setFrame = (f: Frame) => Object.assign(state, f);
  const shown = () => ({ cropperW: state.cropperW, cropperH: state.cropperH });

  // Shared ending for a picture that cannot be measured or cut; both show the same message.
  function failed() {
    busy = false;
    app.feedback.hideLoading();
    app.feedback.toast({ title: LOAD_FAILED });
  }

  function loadImage() {
    // Kept for the reply, since `state.imageSrc` may name another picture by then.
    const src = state.imageSrc;
    busy = true;
    app.feedback.showLoading({ title: '图片加载中...', mask: true });
    void latest(
      'picture',
      app.pictures.info(src),
      ({ width, height }) => {
        if (closed) return;
        Object.assign(state, placePicture(W, width, height));
        // The drawing size equals the shown size, so cutRect scales by 1: a 720 × 360 picture on a
        // 360 stage is shown at 360 × 180, and its starting frame cuts 260 × 80 at (50, 50).
        state.imageW = state.cropperW;
        state.imageH = state.cropperH;
        state.isShowImg = true;
        placedSrc = src;
        busy = false;
        app.feedback.hideLoading();
      },
      (err) => {
        if (closed) return;
        console.log('头像图片无法读取', err);
        // the stage keeps the picture it showed, so that the cut matches what is seen
        if (placedSrc) state.imageSrc = placedSrc;
        failed();
      },
    );
  }

  function updateUserImg(picture: string) {
    sendUserImg(app, app.store.serverUrl, picture).then(
      () => {
        // The stored user is updated even when the screen is closed, because the server has
        // already accepted the picture. The spreads keep the other fields.
        const info = app.store.userInfo ?? emptyUserInfo();
        const user = info.user ?? emptyUserInfo().user!;
        app.store.setUserInfo({ ...info, user: { ...user, userImg: picture } });
        if (closed) return;
        app.feedback.toast({ title: '修改成功', icon: 'success', mask: true, duration: 1000 });
        // A second successful upload restarts the wait, so the screen goes back once.
        app.clock.clearTimeout(backTimer);
        backTimer = app.clock.setTimeout(() => {
          backTimer = undefined;
          app.nav.navigateBack();
        }, 1000);
      },
      (err: RequestError) => {
        if (closed) return;
        app.feedback.toast({ title: err.msg, duration: 1500 });
      },
    );
  }

  return {
    state,
    onLoad() {
      W = app.pictures.screenWidth();
      Object.assign(state, { cropperInitW: W, cropperInitH: W, cropperW: W, cropperH: W });
      loadImage();
    },
    loadImage,
    getImage() {
      app.pictures.choose().then(
        (list) => {
          // An empty choice leaves the current picture and frame alone.
          if (closed || !list.length) return;
          state.imageSrc = list[0];
          loadImage();
        },
        () => {},
      );
    },
    contentStartMove(x: number, y: number) {
      gesture = { kind: 'move', x, y };
    },
    contentMoveing(x: number, y: number) {
      if (gesture?.kind !== 'move') return;
      // moveFrame counts leftward and upward travel as positive, hence old minus new: from x 100
      // to 90 gives 10, which lowers cutL and raises cutR by up to 10.
      setFrame(moveFrame(frame(), gesture.x - x, gesture.y - y));
      gesture.x = x;
      gesture.y = y;
    },
    dragStart(handle: Handle, x: number, y: number) {
      gesture = { kind: 'drag', handle, x, y, start: frame() };
    },
    dragMove(x: number, y: number) {
      if (gesture?.kind !== 'drag') return;
      // Travel is measured from the start of the drag and applied to the starting frame, so a
      // finger that overshoots an edge and returns finds the frame edge under it again.
      setFrame(dragFrame(gesture.start, gesture.handle, x - gesture.x, y - gesture.y, shown()));
    },
    /** the finger is lifted */
    touchEnd() {
      gesture = undefined;
    },
    getImageInfo() {
      app.feedback.showLoading({ title: '图片生成中...', mask: true });
      busy = true;
      // Without a placed picture there is nothing to cut; failed() also takes down the overlay
      // just shown.
      if (!state.isShowImg) return failed();
      const src = state.imageSrc;
      const rect = cutRect(frame(), shown(), state.imageW, state.imageH);
      app.pictures.cut(src, { width: state.imageW, height: state.imageH }, rect, EXPORT_QUALITY).then(
        (picture) => {
          if (closed) return;
          busy = false;
          app.feedback.hideLoading();
          updateUserImg(picture);
        },
        (err) => {
          if (closed) return;
          console.log('头像图片无法绘制', err);
          failed();
        },
      );
    },
    updateUserImg,
    onUnload() {
      closed = true;
      gesture = undefined;
      app.clock.clearTimeout(backTimer);
      backTimer = undefined;
      if (busy) app.feedback.hideLoading();
      busy = false;
    },
  };
}
