// The state codes of maintenance records and how each is shown.

/** A work order's `orderStatus`. */
export const WorkOrderStatus = { accept: 0, handle: 1, confirm: 2, done: 3 } as const;

export interface StatusLook {
  label: string;
  /** Look of the label: a filled button, an outline, plain text. */
  look: 'filled' | 'outline' | 'plain';
  color: string;
}

const ORDER_LOOKS: Record<number, StatusLook> = {
  0: { label: '待受理', look: 'plain', color: '#333333' },
  1: { label: '待处理', look: 'filled', color: '#0075f9' },
  2: { label: '待确认', look: 'outline', color: '#0075f9' },
  3: { label: '已完成', look: 'outline', color: '#30d084' },
};

export function orderStatusLook(code: unknown): StatusLook | null {
  if (code === null || code === undefined || code === '') return null;
  return ORDER_LOOKS[Number(code)] ?? null;
}

/** A maintenance task's `taskStatus`, a one-character text. */
const TASK_LOOKS: Record<string, { label: string; color: string }> = {
  '0': { label: '待开始', color: '#0075f9' },
  '1': { label: '已开始', color: '#30d084' },
  '2': { label: '已完成', color: '#30d084' },
  '3': { label: '超时完成', color: '#30d084' },
  '4': { label: '未完成', color: '#e67f7f' },
};

export function taskStatusLook(code: unknown): { label: string; color: string } | null {
  if (code === null || code === undefined) return null;
  return Object.hasOwn(TASK_LOOKS, String(code)) ? TASK_LOOKS[String(code)] : null;
}

/** A plan's (or a plan task's) `planState`: 0 正常, 1 异常; anything else shows no badge. */
export function planStateBadge(code: unknown): { label: string; color: string } | null {
  if (code === null || code === undefined || code === '') return null;
  const n = Number(code);
  if (n === 0) return { label: '正常', color: '#30d084' };
  if (n === 1) return { label: '异常', color: '#e67f7f' };
  return null;
}
