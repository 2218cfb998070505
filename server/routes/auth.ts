// Sign-in, sign-out and the caller's profile.
import type { FastifyInstance } from 'fastify';
import { TOO_MANY } from '../lib/lockout.js';
import { asBag } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';
import { Busy, hashPassword, needsRehash, sha256, verifyPassword } from '../lib/secrets.js';
import { issueToken, revokeToken, userOfToken, type SessionUser } from '../lib/session.js';

const WRONG = '用户名或密码错误';
export const BUSY = '服务器繁忙，请稍后再试';

/** Sign-in attempts one address may make per minute (every account together). */
export const LOGIN_RATE_PER_MINUTE = 60;

export function profileOf(user: SessionUser) {
  const unitUser = user.companyId > 0;
  return {
    userId: user.userId,
    userName: user.userName,
    avatar: user.avatar,
    phonenumber: user.phone,
    loginName: user.phone,
    centerId: user.centerId,
    centerCode: user.centerCode,
    centerName: user.centerName,
    companyId: user.companyId,
    // a centre user belongs to no unit; the profile tab shows the centre instead
    companyName: unitUser ? user.companyName : user.centerName,
    userType: unitUser ? 'company' : 'center',
    pushSms: user.pushSms,
    pushPhone: user.pushPhone,
  };
}

export async function authRoutes(app: FastifyInstance, opts: { loginRate?: number }): Promise<void> {
  const { db, push, lockout, devices, proofs } = app.kestrava;

  app.post(
    '/user/tokenLogin',
    { config: { open: true, rateLimit: { max: opts.loginRate ?? LOGIN_RATE_PER_MINUTE, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = asBag(request.body);
      const loginName = typeof body.loginName === 'string' ? body.loginName.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!loginName || !password) return fail('请输入用户名和密码');
      if (loginName.length > 32 || password.length > 128) return fail(WRONG);

      const account = db
        .prepare('SELECT id, password_hash AS hash, status FROM sys_user WHERE login_name = ?')
        .get(loginName) as { id: number; hash: string; status: string } | undefined;
      // the lane of this check: from inside a live session of the account (the
      // password asked again), from a device that signed in to it before, or untrusted
      const rawToken = typeof request.headers.token === 'string' ? request.headers.token : undefined;
      const sessionHash = account && rawToken && userOfToken(db, rawToken)?.userId === account.id ? sha256(rawToken) : undefined;
      const device = account && !sessionHash ? devices.nonceOf(loginName, request.headers.cookie) : undefined;
      let attempt = sessionHash ? lockout.begin(loginName, { session: sessionHash }) : device ? lockout.begin(loginName, { device }) : undefined;
      const trusted = attempt !== undefined;
      // a known device locked by its own failures signs in as anyone else does
      if (!attempt && !sessionHash) attempt = lockout.begin(loginName, { address: request.ip });
      if (!attempt) return fail(TOO_MANY);

      let good: boolean;
      try {
        good = await verifyPassword(password, account?.hash, trusted);
      } catch (err) {
        attempt.cancel();
        if (err instanceof Busy) return fail(BUSY);
        throw err;
      }
      if (!account || !good) {
        attempt.failed();
        return fail(WRONG);
      }
      attempt.succeeded();
      if (account.status !== '0') return fail('该账号已注销，无法登录');

      // a hash made at a lower cost is replaced now that the password is at hand
      if (needsRehash(account.hash)) {
        // when the hashes are full, the next sign-in does it
        const fresh = await hashPassword(password).catch((err: unknown) => {
          if (err instanceof Busy) return undefined;
          throw err;
        });
        if (fresh) db.prepare('UPDATE sys_user SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, account.id, account.hash);
      }

      // the password checked again from inside a session: that session has proved it, and stays the one in use
      if (sessionHash && rawToken) {
        proofs.prove(sessionHash);
        return ok({ token: rawToken });
      }
      const token = issueToken(db, account.id);
      if (typeof body.appPushId === 'string' && body.appPushId) push.bind(body.appPushId, account.id, sha256(token));
      reply.header('Set-Cookie', devices.issue(loginName, request.protocol === 'https'));
      return ok({ token });
    },
  );

  // Sign-out: the session ends here too, and the phones bound through it hear no more.
  app.post('/user/logout', async (request) => {
    push.unbindSession(request.sessionHash);
    const token = request.headers.token;
    if (typeof token === 'string') revokeToken(db, token);
    return ok();
  });

  app.get('/user/getUserInfo', async (request) => ok({ user: profileOf(request.user) }));
}
