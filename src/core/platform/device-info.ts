export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** Device code name (Android "device"). */
  device: string;
  /** Build identifier (Android "Build/<id>"). */
  id: string;
  systemFeatures: string[];
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}
