// The device record of a monitor screen (GET /device/{id}), read on code 200.
import type { ApiClient } from '@/core/api/request';

export type DeviceRecord = Record<string, unknown>;

/** The device record, or undefined when the call failed or was refused. */
export async function fetchDeviceRecord(api: ApiClient, deviceId: string): Promise<DeviceRecord | undefined> {
  try {
    const res = await api.httpTokenRequest<DeviceRecord>({ url: `/device/${encodeURIComponent(deviceId)}`, method: 'get' });
    const body = res.data;
    return body?.code === 200 && body.data && typeof body.data === 'object' ? body.data : undefined;
  } catch {
    return undefined;
  }
}
