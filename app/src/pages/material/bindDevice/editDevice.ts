import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { DeviceRecord } from '@/common/types/device';
import { updateBaseMsg } from '@/api/bind';
import { BIND_TYPES, typeName, type TypeEntry } from './bind';
import { createDeviceForm } from './deviceForm';

/** The types a bound device can be changed to; type 7 goes by its long name here. */
export const EDIT_TYPES: TypeEntry[] = [...BIND_TYPES, { value: 6, name: '可视摄像头' }, { value: 7, name: '红外重症监控' }];

export const MAX_NAME_LENGTH = 20;

/** The edit screen: the type and name of the device handed over by the devices tab (`PageTransfers`). */
export function createEditDeviceModel(app: AppContext) {
  const state = reactive({
    device: undefined as DeviceRecord | undefined,
    deviceTypeValue: 0,
    deviceName: '',
    devicePN: '',
  });
  const form = createDeviceForm(app);
  const toast = form.toast;

  function onLoad() {
    const device = app.store.pageTransferTo('pages/material/bindDevice/editDevice');
    state.device = device;
    state.devicePN = device?.devicePN ?? '';
    state.deviceName = device?.deviceName ?? '';
    // the first entry named exactly as the record's type; "红外监控" matches none
    state.deviceTypeValue = EDIT_TYPES.find((t) => t.name === device?.deviceType)?.value ?? 0;
  }

  function save() {
    if (!state.deviceTypeValue) return toast('请选择设备类型');
    if (!state.deviceName) return toast('设备名称为空');
    if (state.deviceName.length > MAX_NAME_LENGTH) return toast('设备名称限制为20字符');
    if (!state.devicePN) return toast('SN号为空');
    form.send(
      updateBaseMsg(app.channel, {
        deviceType: typeName(EDIT_TYPES, state.deviceTypeValue) ?? '',
        deviceName: state.deviceName,
        devicePN: state.devicePN,
      }),
    );
  }

  return {
    state,
    save,
    onLoad,
    onUnload: form.stop,
  };
}
