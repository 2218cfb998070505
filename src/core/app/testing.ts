// A whole app on fake ports, for core tests (the screens' tests build it with
// the real screens, see src/screens/testing.ts).
import { fakePorts } from '../platform/fakes';
import type { UserInfo } from '../session/keys';
import { StorageKey } from '../session/keys';
import type { ScreenFactory } from '../screen';
import { createApp } from './context';
import { knowRoutes } from '../nav/routes';
import { routes } from '../nav/table';

// the apps of tests open any route at once: the whole route table is known, as once it has arrived
knowRoutes(routes);

export const testConfig = { appId: 'kestrava-test', docServer: 'https://docs.example.test', cameraFallback: '', streamGateway: '' };

/** A screen without any behaviour, serving every route that no real screen serves here. */
const blank: ScreenFactory = () => ({});

/** `screens` gives the factory of a route's screen (a blank screen when it gives none). */
export function makeTestApp(extra: Record<string, ScreenFactory> = {}, screens: (path: string) => ScreenFactory | undefined = () => undefined) {
  const ports = fakePorts();
  const quits: number[] = [];
  const app = createApp(ports, {
    baseUrl: '/firecontrol/api',
    config: testConfig,
    screens: (path) => extra[path] ?? screens(path) ?? blank,
    onQuit: () => quits.push(1),
  });
  return { ports, ...app, quits };
}

export const centreUser: UserInfo = {
  userName: '张伟', avatar: '', centerCode: 'HZ01', centerName: '杭州监控中心', centerId: 1,
  companyId: 0, companyName: '', userId: 11, telPhone: '13800000001',
};

export const unitUser: UserInfo = {
  userName: '李娜', avatar: '', centerCode: 'HZ01', centerName: '杭州监控中心', centerId: 1,
  companyId: 5, companyName: '杭州西湖科技有限公司', userId: 12, telPhone: '13800000002',
};

/** Puts a signed-in session into storage, as the sign-in leaves it. */
export function signedIn(storage: { set(k: string, v: unknown): void }, user: UserInfo = centreUser, token = 'tok-1'): void {
  storage.set(StorageKey.token, token);
  storage.set(StorageKey.userInfo, user);
  storage.set(StorageKey.hasLogin, true);
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
