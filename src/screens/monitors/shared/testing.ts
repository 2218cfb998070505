// Test set-up of the monitor screens: a signed-in app on fake ports with the
// monitor opened on its route.
import { makeTestApp, signedIn } from '@/screens/testing';

export function device(id: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deviceId: id, deviceName: `设备${id}`, deviceImei: `86000000000${id}`, comName: '杭州西湖科技有限公司',
    installationPosition: '1号楼3层走廊', comLeader: '王强', updateTime: '2024-03-10 15:00:00', statue: '1',
    ...extra,
  };
}

export function openMonitor<M>(route: string, query = 'deviceId=7', config: Partial<{ cameraFallback: string }> = {}) {
  const t = makeTestApp();
  Object.assign(t.ctx.config, config);
  signedIn(t.ports.storage);
  // opened above another screen, so that going back closes the monitor
  t.stack.relaunch('/pages/me/safety');
  const open = (): M => {
    t.stack.open(`${route}?${query}`);
    return t.stack.current()!.model as M;
  };
  return { ...t, open };
}
