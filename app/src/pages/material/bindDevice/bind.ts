import { computed, reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { ScanOptions } from '@/platform/types';
import { readQrPayload } from '@/common/util/qrCipher';
import { bindDevice } from '@/api/bind';
import { createDeviceForm } from './deviceForm';

export interface TypeEntry {
  value: number;
  name: string;
}

/** The types a device can be bound as; the name is what the server is sent. */
export const BIND_TYPES: TypeEntry[] = [
  { value: 1, name: '充电机' },
  { value: 2, name: '放电机' },
  { value: 3, name: '充放电一体机' },
  { value: 4, name: '均衡仪' },
  { value: 5, name: '充放电均衡一体机' },
];

export const typeName = (list: TypeEntry[], value: number): string | undefined => list.find((t) => t.value === value)?.name;

/** What the QR scanner is asked for: QR codes only, full screen, 10 s. */
export const SCAN_OPTIONS: ScanOptions = {
  scanType: ['qrCode'],
  hideAlbum: true,
  language: 'en',
  failedMsg: '未识别请重试',
  screenType: 'full',
  timeoutInterval: '10',
  timeoutText: '未识别',
};

export const SCAN_OK = 1000;

/** The bind screen: a scanned QR code gives the type, serial number and claim code, "确定" binds the device. */
export function createBindModel(app: AppContext) {
  const state = reactive({
    deviceTypeValue: 0,
    devicePN: '',
    deviceName: '',
    /** the label's claim code, the proof of holding the device; none on labels printed before claim codes */
    claimCode: '',
  });
  const form = createDeviceForm(app);
  const toast = form.toast;

  /** the type's name, shown once a serial number has been scanned */
  const typeText = computed(() => (state.devicePN ? (typeName(BIND_TYPES, state.deviceTypeValue) ?? '') : ''));

  function _checkCode(text: string) {
    if (!text) return toast('未识别，请重试');
    const payload = readQrPayload(text);
    // A valid payload of a type the bind list does not hold (a camera, a thermal monitor) has no name to send.
    if (!payload || !typeName(BIND_TYPES, payload.type)) return toast('二维码有误');
    state.deviceTypeValue = payload.type;
    state.devicePN = payload.devicePN;
    state.claimCode = payload.claimCode ?? '';
  }

  function toScan() {
    app.scanner.scan(SCAN_OPTIONS).then(
      (res) => {
        if (res.resultCode === SCAN_OK) _checkCode(res.result ?? '');
      },
      (err: unknown) => console.log('scan failed', err),
    );
  }

  /** The label's QR code read from a picture of the album (for a camera that is refused or missing). */
  function fromAlbum() {
    app.pictures.choose().then(
      ([src]) => {
        if (!src) return;
        app.scanner.readPicture(src).then(
          (text) => _checkCode(text ?? ''),
          (err: unknown) => {
            console.log('album picture not read', err);
            toast('图片无法读取');
          },
        );
      },
      (err: unknown) => console.log('选择图片失败', err),
    );
  }

  function toBind() {
    if (!state.devicePN) return toast('SN号为空');
    if (!state.deviceTypeValue) return toast('请选择设备类型');
    state.deviceName = state.devicePN;
    form.send(
      bindDevice(app.channel, {
        deviceType: typeName(BIND_TYPES, state.deviceTypeValue) ?? '',
        deviceName: state.deviceName,
        devicePN: state.devicePN,
        // an older label's payload has none: the server decides whether such a device binds
        ...(state.claimCode ? { claimCode: state.claimCode } : {}),
      }),
    );
  }

  return {
    state,
    typeText,
    toScan,
    fromAlbum,
    _checkCode,
    toBind,
    onLoad() {
      console.log('bindDevice onLoad');
    },
    onUnload: form.stop,
  };
}
