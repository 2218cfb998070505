// The fire alarm controller monitor: the device's status and basic information.
import type { ScreenContext } from '@/core/screen';
import { emptyDevInfo, loadDevInfo, monitorLife, routeDeviceId } from '../shared/monitor';
import { aboutDevice, following } from '@/core/kit/follow';

export function createHuozhai(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const state = ctx.reactive({ deviceId: '', devInfo: emptyDevInfo() });

  const getDevInfo = (): Promise<unknown> => loadDevInfo(life, state);

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query);
    void getDevInfo();
  }

  // the device's own messages bring its status
  return following(
    ctx,
    { about: aboutDevice(() => state.deviceId), refresh: getDevInfo },
    { state, getDevInfo, onLoad, onPullDownRefresh: () => life.pullDown(() => void getDevInfo()), onUnload: () => life.close() },
  );
}

export type HuozhaiModel = ReturnType<typeof createHuozhai>;
