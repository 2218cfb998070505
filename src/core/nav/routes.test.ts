/*
 * Pins the route table, the first routes and the tab bar to literal values written out here.
 * `TABLE` is a second, independent copy of the route data in readable marks, which the tests
 * translate into the fields of a route before comparing. The later tests tie the first routes to
 * both the tab bar and the head of the full table, so a change to a route usually has to be made
 * in more than one place to pass.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, firstRoutes, tabBar } from './routes';
import { routes } from './table';

// The route table as the product defines it: route, title, own bar, pull-down,
// reach-bottom distance and marks ("tab", "quit"), one row per screen.
const TABLE: ReadonlyArray<[path: string, title: string, ownBar: 'yes' | 'no', pullDown: 'yes' | '-', reachBottom: string, marks: string]> = [
  ['/pages/login', '登录', 'yes', '-', '-', 'quit'],
  ['/pages/index/index', '首页', 'yes', 'yes', '-', 'tab, quit'],
  ['/pages/index/jingq', '警情', 'yes', 'yes', '-', 'tab, quit'],
  ['/pages/index/dev', '设备', 'yes', 'yes', '-', 'tab, quit'],
  ['/pages/index/me', '我的', 'yes', 'yes', '-', 'tab, quit'],
  ['/pages/index/popup', '中间botton', 'yes', 'yes', '-', '-'],
  ['/pages/devlist', '科技有限公司', 'yes', 'yes', '50', '-'],
  ['/pages/companList', '单位列表', 'yes', '-', '-', '-'],
  ['/pages/echart/yangan', '烟感探测器', 'yes', 'yes', '-', '-'],
  ['/pages/echart/dianqi', '电气火灾探测器', 'yes', 'yes', '-', '-'],
  ['/pages/echart/yali', '压力探测器', 'yes', 'yes', '-', '-'],
  ['/pages/echart/yewei', '液位探测器', 'yes', 'yes', '-', '-'],
  ['/pages/echart/huozhai', '火灾自动报警主机', 'yes', 'yes', '-', '-'],
  ['/pages/echart/video', '摄像头', 'yes', 'yes', '-', '-'],
  ['/pages/echart/tcVideo', '图形探测器', 'yes', '-', '-', '-'],
  ['/pages/echart/pao', '消防炮', 'yes', 'yes', '-', '-'],
  ['/pages/echart/waterMist', '细水雾', 'yes', 'yes', '-', '-'],
  ['/pages/news/jqDetail', '警情详情', 'no', '-', '-', '-'],
  ['/pages/news/jqDetail2', '已处理警情详情', 'no', '-', '-', '-'],
  ['/pages/addDev', '添加设备', 'yes', '-', '-', '-'],
  ['/pages/me/msgSet', '消息设置', 'yes', '-', '-', '-'],
  ['/pages/me/safety', '账号与安全', 'yes', '-', '-', '-'],
  ['/pages/me/passwordSet', '修改密码', 'yes', '-', '-', '-'],
  ['/pages/me/cancelUser', '注销用户', 'yes', '-', '-', '-'],
  ['/pages/me/privacy', '协议政策', 'yes', '-', '-', '-'],
  ['/pages/me/privacyD', '协议政策详情', 'no', '-', '-', '-'],
  ['/pages/test', '测试页面', 'yes', 'yes', '50', '-'],
  ['/pages/nfc', 'nfc 测试页', 'yes', '-', '-', '-'],
  ['/pages/index/devAdd', '添加设备', 'yes', '-', '-', '-'],
  ['/pages/inspect/index', '设备巡检', 'yes', '-', '-', '-'],
  ['/pages/inspect/inspectList', '巡检任务', 'yes', '-', '-', '-'],
  ['/pages/inspect/inspectTaskInfo', '巡检任务详情', 'yes', '-', '-', '-'],
  ['/pages/inspect/pointList', '巡检点', 'no', '-', '-', '-'],
  ['/pages/inspect/historyInspectList', '历史巡检', 'yes', '-', '-', '-'],
  ['/pages/inspect/historyPointList', '历史巡检点', 'yes', 'yes', '-', '-'],
  ['/pages/inspect/quickScan', '快速巡检', 'yes', '-', '-', '-'],
  ['/pages/inspect/pointBind', '巡检点绑定', 'no', '-', '-', '-'],
  ['/pages/inspect/confirmPointBind', '确认巡检点绑定', 'no', '-', '-', '-'],
  ['/pages/inspect/pointInfo', '巡检点详情', 'yes', '-', '-', '-'],
  ['/pages/inspect/scan', '扫描', 'yes', '-', '-', '-'],
  ['/pages/inspect/handler', '隐患上报', 'no', '-', '-', '-'],
  ['/pages/inspect/nfc', 'NFC扫描', 'no', '-', '-', '-'],
  ['/pages/inspect/nfc2', 'NFC扫描', 'no', '-', '-', '-'],
  ['/pages/inspect/nfc3', 'NFC扫描', 'no', '-', '-', '-'],
  ['/pages/inspect/pointCheck', '检查项列表', 'no', '-', '-', '-'],
  ['/pages/inspect/pointResult', '检查项结果', 'no', '-', '-', '-'],
  ['/pages/danger/point', '隐患点', 'no', '-', '-', '-'],
  ['/pages/danger/dangerInfo', '隐患详情', 'yes', '-', '-', '-'],
  ['/pages/danger/dangerSend', '隐患受理', 'yes', '-', '-', '-'],
  ['/pages/danger/assigUser', '选择指派人', 'yes', '-', '-', '-'],
  ['/pages/danger/dangerDeal', '隐患处理', 'no', '-', '-', '-'],
  ['/pages/maintenan/index', '消防维保', 'yes', '-', '-', '-'],
  ['/pages/maintenan/task', '维保任务', 'yes', '-', '-', '-'],
  ['/pages/maintenan/taskAdd', '维保任务添加', 'yes', '-', '-', '-'],
  ['/pages/maintenan/taskHander', '维保任务处理', 'yes', '-', '-', '-'],
  ['/pages/maintenan/plan', '维保计划', 'yes', '-', '-', '-'],
  ['/pages/maintenan/task2', '维保异常任务2', 'yes', '-', '-', '-'],
  ['/pages/maintenan/orderList', '维保工单', 'yes', 'yes', '-', '-'],
  ['/pages/maintenan/orderHander', '工单处理', 'yes', '-', '-', '-'],
  ['/pages/maintenan/orderHander3', '工单处理-已完成', 'yes', '-', '-', '-'],
  ['/pages/maintenan/material', '添加耗材', 'yes', '-', '-', '-'],
  ['/pages/maintenan/compute', '结算', 'yes', '-', '-', '-'],
  ['/pages/maintenan/taskInfo', '任务详情', 'yes', '-', '-', '-'],
  ['/pages/outbox', '待上传', 'yes', '-', '-', '-'],
];

describe('the route table', () => {
  it('holds exactly these routes, in this order', () => {
    // Comparing whole arrays catches a missing, an extra, a repeated or a moved route; the row
    // tests below look routes up by path and would not notice an extra one or a change of order.
    expect(routes.map((r) => r.path)).toEqual(TABLE.map(([path]) => path));
  });

  // One test per row, with the six columns filling the six placeholders of the name in order, so a
  // failure names the route and what was wanted of it.
  it.each(TABLE)('%s: "%s", own bar %s, pull-down %s, reach-bottom %s, marks %s', (path, title, ownBar, pullDown, reachBottom, marks) => {
    const r = routes.find((x) => x.path === path);
    // The `!` marks below are erased at run time; without this check a missing route would end in
    // a TypeError instead of a clear failure.
    expect(r).toBeDefined();
    // "tab, quit" becomes ['tab', 'quit'], the trim removing the space after the comma, and "-"
    // becomes an empty list.
    const wanted = marks === '-' ? [] : marks.split(',').map((m) => m.trim());
    // The marks are rebuilt with "tab" before "quit", so a row has to write them in that order.
    // For /pages/devlist the wanted values are pull-down true, reach-bottom the number 50 and no
    // marks; for /pages/login they are pull-down false, reach-bottom undefined and ['quit'].
    // `toEqual` treats an undefined field like an absent one, so a route may simply leave
    // reach-bottom out.
    expect({
      title: r!.title,
      ownBar: r!.ownBar,
      pullDown: r!.pullDown,
      reachBottom: r!.reachBottom,
      marks: [...(r!.tab ? ['tab'] : []), ...(r!.quit ? ['quit'] : [])],
    }).toEqual({
      title,
      ownBar: ownBar === 'yes',
      pullDown: pullDown === 'yes',
      reachBottom: reachBottom === '-' ? undefined : Number(reachBottom),
      marks: wanted,
    });
  });
});

describe('the first routes, known without the table', () => {
  it('are the sign-in screen, the four tabs and the middle button, as the table has them', () => {
    // Six paths in a fixed order: the entry route, the four tabs from left to right, then the
    // middle button's. A tab added to the bar must therefore be added to the first routes too, at
    // the same place.
    expect(firstRoutes.map((r) => r.path)).toEqual([ENTRY_ROUTE, ...tabBar.items.map((i) => i.path), tabBar.middleRoute]);
    // The full table has to begin with the same six routes, equal field by field. Otherwise a
    // screen opened before the table arrives could have another title or pull-down setting than
    // the same screen opened later.
    expect(routes.slice(0, firstRoutes.length)).toEqual(firstRoutes);
  });
});

describe('the tab bar', () => {
  it('has the four tabs left to right with their texts, 50 px high, grey turning blue, a 75 px middle button', () => {
    // Colours are compared as text, so even a change of letter case, such as '#007aff', fails
    // here. The sizes are plain numbers without a unit.
    expect([tabBar.height, tabBar.color, tabBar.selectedColor, tabBar.backgroundColor, tabBar.middleButtonSize, tabBar.middleRoute]).toEqual([
      50, '#999999', '#007AFF', '#FFFFFF', 75, '/pages/index/popup',
    ]);
    // Only path and text are compared, so other fields of an item can change freely, but the order
    // cannot. The middle button's route is not among the items; it has a field of its own, checked
    // above.
    expect(tabBar.items.map((i) => [i.path, i.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/index/jingq', '警情'],
      ['/pages/index/dev', '设备'],
      ['/pages/index/me', '我的'],
    ]);
  });
});
