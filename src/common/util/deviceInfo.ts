/*
 * Builds one flat description of the phone, its network and its system, and keeps it as a global
 * record. A stored record with at least one field is returned as it is; otherwise the platform is
 * asked, and the result is stored before it is returned. Network and screen values are therefore
 * those of the first call.
 */
import { NETWORK_TYPE_CODES, type NetworkType } from '../../platform/network/definitions';
import { getGlobalRecord, setGlobalJson } from '../basedata';
import { facilities } from '../facilities';
import type { JsonRecord } from '../recordFields';

/**
 * The Record type makes a new network type a compile error until it has a text here.
 */
export const NETWORK_TYPE_TEXTS: Readonly<Record<NetworkType, string>> = {
  unknown: '未知',
  none: '未连接网络',
  ethernet: '有线网络',
  wifi: 'WiFi网络',
  cell2g: '2G蜂窝网络',
  cell3g: '3G蜂窝网络',
  cell4g: '4G蜂窝网络',
};

function buildDeviceInfo(): JsonRecord {
  const { device, network } = facilities();
  const described = device.describe();
  const networkType = network.type();
  // Width and height are multiplied by scale and rounded, so a fractional product still gives
  // whole pixels.
  const { width, height, scale } = described.screen;
  return {
    IMEI: described.imei,
    IMSI: described.imsi.join(''),
    Model: described.model,
    Vendor: described.vendor,
    UUID: described.uuid,
    Screen: `${Math.round(width * scale)}x${Math.round(height * scale)}`,
    DPI: `${described.dpi.x}x${described.dpi.y}`,
    NetworkInfo: NETWORK_TYPE_TEXTS[networkType],
    NetworkInfoCode: String(NETWORK_TYPE_CODES[networkType]),
    OS: {
      Language: described.os.language,
      Version: described.os.version,
      Name: described.os.name,
      Vendor: described.os.vendor,
    },
  };
}

/** The device record: built from the platform on first use, then always the stored one. */
export function getDeviceInfo(): JsonRecord {
  const stored = getGlobalRecord('deviceInfo');
  if (Object.keys(stored).length > 0) return stored;
  const built = buildDeviceInfo();
  setGlobalJson('deviceInfo', built);
  return built;
}
