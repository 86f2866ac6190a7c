import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Int, RequiredText } from './fields.js';
import { ChannelIndex, DevicePN } from './deviceFields.js';

/** The weather at a position, as the header shows it. */
export const Weather = Type.Object({
  /** relative humidity, % (a number from this server; the header reads a numeric text too) */
  fRH: Type.Union([Type.Number(), Type.String()]),
  /** temperature, °C (as `fRH`) */
  fTemp: Type.Union([Type.Number(), Type.String()]),
  /** the weather's Chinese name, such as "多云" */
  weather: Type.String(),
});

/** A WGS84 coordinate in decimal degrees (`…不能为空`, `…格式错误`); the server checks its range. */
const Coordinate = (label: string) => Type.String({ label, pattern: '^\\s*(?:(?=[+\\-\\d.]{1,32}\\s*$)[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))?\\s*$' });

/** The weather at the phone's position. */
export const getWeather = post('api/getWeather', Fields({ longitude: Coordinate('经度'), latitude: Coordinate('纬度') }), Weather);

/** The longest parameter text a save carries. */
export const MAX_PARAMETER_TEXT = 200_000;

/** A command's number, to collect the device's answer with. */
const CommandId = Type.String();

/** Starts, stops, pauses or continues the test of a channel (`ControlType`); answered with the command's number. */
export const actionControl = post(
  'api/actionControl',
  Fields({ devicePN: DevicePN(), channelIndex: ChannelIndex(), controlType: Int({ minimum: 1, maximum: 4, label: '控制类型' }) }),
  CommandId,
);

/** Changes a channel's work model (`WorkModel` 1 to 5); answered with the command's number. */
export const changeWorkModel = post(
  'api/changeWorkModel',
  Fields({ devicePN: DevicePN(), channelIndex: ChannelIndex(), workModel: Int({ minimum: 1, maximum: 5, label: '工作模式' }) }),
  CommandId,
);

/** Asks a channel's test parameters; the device answers the parameter record. */
export const getCurrentTestConfig = post('api/getCurrentTestConfig', Fields({ devicePN: DevicePN(), channelIndex: ChannelIndex() }), CommandId);

/** Saves a channel's test parameters: `deviceParameter` is the JSON text of the parameter record. */
export const updateCurrentTestConfig = post(
  'api/updateCurrentTestConfig',
  Fields({ devicePN: DevicePN(), deviceParameter: RequiredText({ maxLength: MAX_PARAMETER_TEXT, label: '参数' }) }),
  CommandId,
);

/** The device's answer to a command the caller sent, as JSON text; empty while none has come. */
export const queryCmdRespone = post('api/queryCmdRespone', Fields({ cmdUUID: RequiredText({ maxLength: 64, label: '指令编号' }) }), Type.String());
