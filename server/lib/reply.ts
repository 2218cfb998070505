// The envelope every API answer travels in. HTTP status stays 200; the outcome
// is in `code` (200 success, 500 refusal, 5000 session gone).

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

export const ok = (data?: unknown): Envelope =>
  data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data };

export const page = (rows: unknown[], total: number, code = 200): Envelope => ({
  code,
  msg: '查询成功',
  rows,
  total,
});

export const fail = (msg: string): Envelope => ({ code: 500, msg });

export const SESSION_EXPIRED: Envelope = { code: 5000, msg: '登录状态已过期' };

/** A refusal raised deep inside a handler; the error handler turns it into `fail(msg)`. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
