// Sign-in and the caller's profile.
import type { FastifyInstance } from 'fastify';
import { asBag } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';
import { verifyPassword } from '../lib/secrets.js';
import { issueToken, type SessionUser } from '../lib/session.js';

const WRONG = '用户名或密码错误';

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

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, push } = app.kestrava;

  app.post('/user/tokenLogin', { config: { open: true } }, async (request) => {
    const body = asBag(request.body);
    const loginName = typeof body.loginName === 'string' ? body.loginName.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!loginName || !password) return fail('请输入用户名和密码');
    if (loginName.length > 32 || password.length > 128) return fail(WRONG);

    const account = db
      .prepare('SELECT id, password_hash AS hash, status FROM sys_user WHERE login_name = ?')
      .get(loginName) as { id: number; hash: string; status: string } | undefined;
    const good = await verifyPassword(password, account?.hash);
    if (!account || !good) return fail(WRONG);
    if (account.status !== '0') return fail('该账号已注销，无法登录');

    const token = issueToken(db, account.id);
    if (typeof body.appPushId === 'string' && body.appPushId) push.bind(body.appPushId, account.id);
    return ok({ token });
  });

  app.get('/user/getUserInfo', async (request) => ok({ user: profileOf(request.user) }));
}
