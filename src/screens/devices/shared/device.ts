// The device record as the lists show it and the single-device call returns it.
export interface DeviceRow {
  deviceId: number | string;
  deviceName?: string;
  deviceType?: string;
  system?: string;
  systemName?: string;
  statue?: string;
  installationPosition?: string;
  deviceImei?: string;
  comName?: string;
  comLeader?: string;
  updateTime?: string;
}

export const DEVICE_TYPE_DICT = 'fc_device_type' as const;
