// The route table: every screen of the app, as data.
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

export const routes: readonly RouteDef[] = [
  { path: '/pages/login', title: '登录', ownBar: true, pullDown: false, quit: true },
  { path: '/pages/index/index', title: '首页', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/jingq', title: '警情', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/dev', title: '设备', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/me', title: '我的', ownBar: true, pullDown: true, tab: true, quit: true },
  { path: '/pages/index/popup', title: '中间botton', ownBar: true, pullDown: true, overlay: true },
  { path: '/pages/devlist', title: '科技有限公司', ownBar: true, pullDown: true, reachBottom: 50 },
  { path: '/pages/companList', title: '单位列表', ownBar: true, pullDown: false },
  { path: '/pages/echart/yangan', title: '烟感探测器', ownBar: true, pullDown: true },
  { path: '/pages/echart/dianqi', title: '电气火灾探测器', ownBar: true, pullDown: true },
  { path: '/pages/echart/yali', title: '压力探测器', ownBar: true, pullDown: true },
  { path: '/pages/echart/yewei', title: '液位探测器', ownBar: true, pullDown: true },
  { path: '/pages/echart/huozhai', title: '火灾自动报警主机', ownBar: true, pullDown: true },
  { path: '/pages/echart/video', title: '摄像头', ownBar: true, pullDown: true },
  { path: '/pages/echart/tcVideo', title: '图形探测器', ownBar: true, pullDown: false },
  { path: '/pages/echart/pao', title: '消防炮', ownBar: true, pullDown: true },
  { path: '/pages/echart/waterMist', title: '细水雾', ownBar: true, pullDown: true },
  { path: '/pages/news/jqDetail', title: '警情详情', ownBar: false, pullDown: false },
  { path: '/pages/news/jqDetail2', title: '已处理警情详情', ownBar: false, pullDown: false },
  { path: '/pages/addDev', title: '添加设备', ownBar: true, pullDown: false },
  { path: '/pages/me/msgSet', title: '消息设置', ownBar: true, pullDown: false },
  { path: '/pages/me/safety', title: '账号与安全', ownBar: true, pullDown: false },
  { path: '/pages/me/passwordSet', title: '修改密码', ownBar: true, pullDown: false },
  { path: '/pages/me/cancelUser', title: '注销用户', ownBar: true, pullDown: false },
  { path: '/pages/me/privacy', title: '协议政策', ownBar: true, pullDown: false },
  { path: '/pages/me/privacyD', title: '协议政策详情', ownBar: false, pullDown: false },
  { path: '/pages/test', title: '测试页面', ownBar: true, pullDown: true, reachBottom: 50 },
  { path: '/pages/nfc', title: 'nfc 测试页', ownBar: true, pullDown: false },
  { path: '/pages/index/devAdd', title: '添加设备', ownBar: true, pullDown: false },
  { path: '/pages/inspect/index', title: '设备巡检', ownBar: true, pullDown: false },
  { path: '/pages/inspect/inspectList', title: '巡检任务', ownBar: true, pullDown: false },
  { path: '/pages/inspect/inspectTaskInfo', title: '巡检任务详情', ownBar: true, pullDown: false },
  { path: '/pages/inspect/pointList', title: '巡检点', ownBar: false, pullDown: false },
  { path: '/pages/inspect/historyInspectList', title: '历史巡检', ownBar: true, pullDown: false },
  { path: '/pages/inspect/historyPointList', title: '历史巡检点', ownBar: true, pullDown: true },
  { path: '/pages/inspect/quickScan', title: '快速巡检', ownBar: true, pullDown: false },
  { path: '/pages/inspect/pointBind', title: '巡检点绑定', ownBar: false, pullDown: false },
  { path: '/pages/inspect/confirmPointBind', title: '确认巡检点绑定', ownBar: false, pullDown: false },
  { path: '/pages/inspect/pointInfo', title: '巡检点详情', ownBar: true, pullDown: false },
  { path: '/pages/inspect/scan', title: '扫描', ownBar: true, pullDown: false },
  { path: '/pages/inspect/handler', title: '隐患上报', ownBar: false, pullDown: false },
  { path: '/pages/inspect/nfc', title: 'NFC扫描', ownBar: false, pullDown: false },
  { path: '/pages/inspect/nfc2', title: 'NFC扫描', ownBar: false, pullDown: false },
  { path: '/pages/inspect/nfc3', title: 'NFC扫描', ownBar: false, pullDown: false },
  { path: '/pages/inspect/pointCheck', title: '检查项列表', ownBar: false, pullDown: false },
  { path: '/pages/inspect/pointResult', title: '检查项结果', ownBar: false, pullDown: false },
  { path: '/pages/danger/point', title: '隐患点', ownBar: false, pullDown: false },
  { path: '/pages/danger/dangerInfo', title: '隐患详情', ownBar: true, pullDown: false },
  { path: '/pages/danger/dangerSend', title: '隐患受理', ownBar: true, pullDown: false },
  { path: '/pages/danger/assigUser', title: '选择指派人', ownBar: true, pullDown: false },
  { path: '/pages/danger/dangerDeal', title: '隐患处理', ownBar: false, pullDown: false },
  { path: '/pages/maintenan/index', title: '消防维保', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/task', title: '维保任务', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/taskAdd', title: '维保任务添加', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/taskHander', title: '维保任务处理', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/plan', title: '维保计划', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/task2', title: '维保异常任务2', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/orderList', title: '维保工单', ownBar: true, pullDown: true },
  { path: '/pages/maintenan/orderHander', title: '工单处理', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/orderHander3', title: '工单处理-已完成', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/material', title: '添加耗材', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/compute', title: '结算', ownBar: true, pullDown: false },
  { path: '/pages/maintenan/taskInfo', title: '任务详情', ownBar: true, pullDown: false },
  { path: '/pages/outbox', title: '待上传', ownBar: true, pullDown: false },
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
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
