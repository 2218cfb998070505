// Which answers are kept on the phone as last seen, for work without network:
// the reads a field user opens for work (and the tabs that lead to it). Calls
// with an effect are never among them, even where they are GET requests.
const KEPT_PREFIXES = [
  // the tabs
  '/screen/', '/deviceMsg/list', '/device/list',
  // patrol inspection
  '/inspectTask/taskCount', '/inspectTaskInfo/appList', '/inspectTaskInfo/historyList', '/inspectTaskInfo/getInfo/',
  '/inspectTaskInfo/fastInspect', '/inspectTaskPointResult/', '/taskProjectResult/queryTaskProject',
  '/inspectPoint/getInfo/', '/inspectPoint/bindPointInfo', '/inspectPoint/list',
  // hazards, their assignees
  '/inspectDanger/list', '/inspectDanger/getInfo/', '/system/userList',
  // maintenance
  '/maintenanceOrder/appList', '/maintenanceOrder/getAppDetail/', '/maintenanceOrder/maintenanceData',
  '/fcMaintenanceTask/appList', '/fcMaintenanceTask/appTaskList', '/fcMaintenanceTask/appTaskInfo',
  '/fcMaintenanceContactPlan/appPlanList', '/maintenanceStuff/list',
  // what the forms pick from
  '/system/dictDataList', '/center/list', '/company/list', '/building/list', '/position/list', '/inspectSubProject/searchSub',
];

/** Whether the answer of a GET of this path is kept. */
export function isKept(method: string, path: string): boolean {
  return method === 'get' && KEPT_PREFIXES.some((p) => path.startsWith(p));
}

/** The header of an answer given from what was kept: when it was received (ms). */
export const KEPT_AT_HEADER = 'x-kept-at';
