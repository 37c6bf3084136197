// The module `util`: every shared small operation by its own name.
export {
  isCarPlateNumber,
  isEntendedDigitsAndAlphabetString,
  isMobilePhone,
  isPositiveInteger,
  isTelephone,
  isVIN,
} from './validators';
export { LeftTrim, RightTrim, Trim } from './trim';
export { JSONLength, removeObj } from './records';
export { fillTemplate } from './template';
export { add, DateDiff, formatDate, nowTimeForLong, parseDate } from './dates';
export { desParamJsonDecode, desParamJsonEncode, deviceDigest } from './envelope';
export type { CallParameters, DecodedReply, RequestEnvelope } from './envelope';
export { judgeNetWork } from './network';
export { getDeviceInfo, NETWORK_TYPE_TEXTS } from './deviceInfo';
export { openOrDownloadApp } from './openOrDownloadApp';
export { delFile } from './delFile';
export { popInType } from './popInType';
export type { PopIn, Side } from './popInType';
export { disableWait } from './disableWait';
export { isVerifyLoginPage } from './verifyLoginPage';
export type { CountdownControl, CountdownKey } from './disableWait';
export { applyLocateResult, getCurrentLngLat, type LocateResult } from '../location';
