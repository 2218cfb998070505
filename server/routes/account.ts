// The caller's own account: notification flags, cancellation, password change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOO_MANY } from '../lib/lockout.js';
import { asBag, integer, type Bag } from '../lib/params.js';
import { passwordProblem } from '../lib/password.js';
import { fail, ok } from '../lib/reply.js';
import { Busy, hashPassword, verifyPassword } from '../lib/secrets.js';
import { BUSY } from './auth.js';
import { revokeTokensOf } from '../lib/session.js';
import { nowText } from '../lib/time.js';

/** 0 or 1, sent as number, digit text or boolean; undefined when absent; null when invalid. */
function flag(body: Bag, key: string): number | undefined | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (v === true || v === 1 || v === '1') return 1;
  if (v === false || v === 0 || v === '0') return 0;
  return null;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, push, lockout, proofs } = app.kestrava;

  // The password asked by a cancellation or a password change is counted in the
  // session's own lane: five wrong ones lock that session's checks for a while,
  // so a stolen session cannot try passwords faster than sign-in can.
  async function passwordRight(request: FastifyRequest, password: string): Promise<boolean | 'locked' | 'busy'> {
    const attempt = lockout.begin(request.user.phone, { session: request.sessionHash });
    if (!attempt) return 'locked';
    const row = db.prepare('SELECT password_hash AS h FROM sys_user WHERE id = ?').get(request.user.userId) as { h: string };
    let right: boolean;
    try {
      right = await verifyPassword(password, row.h);
    } catch (err) {
      attempt.cancel();
      if (err instanceof Busy) return 'busy';
      throw err;
    }
    if (right) attempt.succeeded();
    else attempt.failed();
    return right;
  }

  const isCaller = (body: Bag, userId: number) => {
    const given = integer(body, 'userId', '用户参数不正确');
    return given === userId;
  };

  // notification settings: pushSms / pushPhone, 1 on, 0 off
  app.put('/system/updateUser', async (request) => {
    const body = asBag(request.body);
    if (!isCaller(body, request.user.userId)) return fail('只能修改本人的设置');
    const sms = flag(body, 'pushSms');
    const phone = flag(body, 'pushPhone');
    if (sms === null || phone === null) return fail('通知设置参数不正确');
    if (sms === undefined && phone === undefined) return fail('没有要修改的设置');
    if (sms !== undefined) db.prepare('UPDATE sys_user SET push_sms = ? WHERE id = ?').run(sms, request.user.userId);
    if (phone !== undefined) db.prepare('UPDATE sys_user SET push_phone = ? WHERE id = ?').run(phone, request.user.userId);
    return ok();
  });

  // account cancellation: `status` "1". It needs the password proved by this
  // same session a moment before (the screen signs in with it first, from inside
  // the session), or given here as `password`.
  app.post('/system/updateUser', async (request) => {
    const body = asBag(request.body);
    if (!isCaller(body, request.user.userId)) return fail('只能注销本人的账号');
    if (String(body.status ?? '') !== '1') return fail('不支持的操作');
    if (body.password !== undefined && body.password !== '') {
      const right = typeof body.password === 'string' ? await passwordRight(request, body.password) : false;
      if (right === 'locked') return fail(TOO_MANY);
      if (right === 'busy') return fail(BUSY);
      if (!right) return fail('密码错误，注销失败');
    } else if (!proofs.take(request.sessionHash)) {
      return fail('请先验证密码');
    }
    db.transaction(() => {
      db.prepare("UPDATE sys_user SET status = '1', cancel_time = ? WHERE id = ?").run(nowText(), request.user.userId);
      revokeTokensOf(db, request.user.userId);
      push.unbindUser(request.user.userId);
    })();
    request.log.info({ userId: request.user.userId }, 'account cancelled');
    return ok();
  });

  // password change; every session of the account ends with it
  app.post('/app/resetPwd', async (request) => {
    const body = asBag(request.body);
    const oldPassword = typeof body.oldPassword === 'string' ? body.oldPassword : '';
    const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
    if (!oldPassword) return fail('请输入旧密码');
    const problem = passwordProblem(newPassword);
    if (problem) return fail(problem);
    const right = await passwordRight(request, oldPassword);
    if (right === 'locked') return fail(TOO_MANY);
    if (right === 'busy') return fail(BUSY);
    if (!right) return fail('旧密码错误');
    if (newPassword === oldPassword) return fail('新密码不能与旧密码相同');
    let hash: string;
    try {
      hash = await hashPassword(newPassword);
    } catch (err) {
      if (err instanceof Busy) return fail(BUSY);
      throw err;
    }
    db.transaction(() => {
      db.prepare('UPDATE sys_user SET password_hash = ? WHERE id = ?').run(hash, request.user.userId);
      revokeTokensOf(db, request.user.userId);
      push.unbindUser(request.user.userId);
    })();
    request.log.info({ userId: request.user.userId }, 'password changed');
    return ok();
  });
}
