/** What the platform tells about the phone it runs on. */
export interface DeviceDescription {
  /** Identifier of this installation; a new one after the app is installed again. */
  uuid: string;
  /** The phone's IMEI; empty text where the platform does not reveal it. */
  imei: string;
  /** The SIM's IMSI entries; empty where the platform does not reveal them. */
  imsi: string[];
  /** Device model, for example "Pixel 8"; empty text when unknown. */
  model: string;
  /** Device maker; empty text when unknown. */
  vendor: string;
  /** Logical screen resolution and the scale to physical pixels. */
  screen: { width: number; height: number; scale: number };
  /** Dots per inch, horizontally and vertically. */
  dpi: { x: number; y: number };
  /** The operating system: language tag, version text, name ("Android", "iOS", ...), maker. */
  os: { language: string; version: string; name: string; vendor: string };
}

export interface Device {
  /** The installation identifier alone (cheap: the request envelope needs it on every call). */
  uuid(): string;
  /** The whole description, read afresh from the platform. */
  describe(): DeviceDescription;
}
