// The routes of the app's screens, as data, and the tab bar.
export interface RouteDef {
  path: string;
  /** Shown in a system navigation bar; screens with their own bar show their own title. */
  title: string;
  ownBar: boolean;
  pullDown: boolean;
  /** Distance in px from the bottom at which reach-bottom fires, where set. */
  reachBottom?: number;
  tab?: boolean;
  /** The system back action leaves the app here. */
  quit?: boolean;
  /** Drawn over the screen beneath with a transparent background. */
  overlay?: boolean;
}

export const ENTRY_ROUTE = '/pages/login';

// The routes the first screens need at once: the sign-in screen, the four tabs
// and the middle button's menu. The rest of the table comes with the table of
// screen modules (see table.ts), fetched once a screen outside these is opened.
export const firstRoutes: readonly RouteDef[] = [
  { path: '/pages/login', title: '登录', ownBar: true, pullDown: false, quit: true },
  { path: '/pages/index/index', title: '首页', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/jingq', title: '警情', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/dev', title: '设备', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/me', title: '我的', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/popup', title: '中间botton', ownBar: true, pullDown: true, overlay: true },
];

const byPath = new Map(firstRoutes.map((r) => [r.path, r]));

/** The route of a path, if it is known: one of the first routes, or any once the whole table has arrived. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}

/** Makes the routes of the whole table known to findRoute, once it has arrived. */
export function knowRoutes(all: readonly RouteDef[]): void {
  for (const r of all) byPath.set(r.path, r);
}

export interface TabItem {
  path: string;
  text: string;
}

/** The tab bar, left to right; the raised middle button stands between the second and third. */
export const tabBar = {
  height: 50,
  color: '#999999',
  selectedColor: '#007AFF',
  backgroundColor: '#FFFFFF',
  middleButtonSize: 75,
  middleRoute: '/pages/index/popup',
  items: [
    { path: '/pages/index/index', text: '首页' },
    { path: '/pages/index/jingq', text: '警情' },
    { path: '/pages/index/dev', text: '设备' },
    { path: '/pages/index/me', text: '我的' },
  ] as readonly TabItem[],
} as const;

export const appSettings = {
  name: 'Kestrava',
  versionName: '1.0.21',
  versionCode: 121,
  navigationBar: { textColor: 'black', backgroundColor: '#FFFFFF' },
  pageBackground: '#F8F8F8',
  networkTimeoutMs: 60000,
} as const;
