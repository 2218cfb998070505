/*
 * Sends account requests to one server shared by all the tests, then checks the answer code along
 * with the database, the sessions or the push hub. Stored accounts carry over between tests, so
 * order counts: the cancellation refusals must run while no account is cancelled yet, and the
 * successful cancellation and password change close their groups because they leave their phone
 * unable to sign in with PASSWORD.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, PASSWORD, profile, signInWithPush, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('notification settings', () => {
  it("switch the caller's own flags", async () => {
    const token = await login(s.app, UNIT_PHONE);
    const me = await profile(s.app, token);
    // The steps build on one another: a request changes just the flag it names, so the second
    // still expects pushSms 1 from the first. The first needs pushPhone to start at 0, and the
    // last sends the text '0', which must count as the number.
    for (const [body, want] of [
      [{ pushSms: 1 }, { pushSms: 1, pushPhone: 0 }],
      [{ pushPhone: 1 }, { pushSms: 1, pushPhone: 1 }],
      [{ pushSms: 0 }, { pushSms: 0, pushPhone: 1 }],
      [{ pushPhone: '0' }, { pushSms: 0, pushPhone: 0 }],
    ] as const) {
      const res = await call(s.app, 'PUT', '/system/updateUser', { token, body: { userId: me.userId, ...body } });
      expect(res.code).toBe(200);
      expect(await profile(s.app, token)).toMatchObject(want);
    }
  });

  it.each([
    ["another user's id", (id: number) => ({ userId: id + 1, pushSms: 1 })],
    ['no user id', () => ({ pushSms: 1 })],
    ['a value other than 0 or 1', (id: number) => ({ userId: id, pushSms: 2 })],
    ['no setting', (id: number) => ({ userId: id })],
  ])('refuse %s and change nothing', async (_name, body) => {
    const token = await login(s.app, UNIT_PHONE);
    const me = await profile(s.app, token);
    // The snapshot covers all accounts, so a write that lands on the row of id + 1 is caught too.
    const before = s.app.kestrava.db.prepare('SELECT push_sms, push_phone FROM sys_user').all();
    const res = await call(s.app, 'PUT', '/system/updateUser', { token, body: body(me.userId) });
    expect(res.code).toBe(500);
    expect(s.app.kestrava.db.prepare('SELECT push_sms, push_phone FROM sys_user').all()).toEqual(before);
  });
});

describe('account cancellation', () => {
  const phone = '13800000008';

  // The first two rows are refused before a password is looked for; the third reaches the password
  // check and counts as a failed attempt of its session.
  it.each([
    ["another user's account", (id: number) => ({ userId: id - 1, status: '1' })],
    ['another status', (id: number) => ({ userId: id, status: '0' })],
    ['a wrong password', (id: number) => ({ userId: id, status: '1', password: 'Wrong@2026' })],
  ])('refuses %s', async (_name, body) => {
    const token = await login(s.app, phone);
    const me = await profile(s.app, token);
    const res = await call(s.app, 'POST', '/system/updateUser', { token, body: body(me.userId) });
    expect(res.code).toBe(500);
    const active = s.app.kestrava.db.prepare("SELECT COUNT(*) AS n FROM sys_user WHERE status = '0'").get() as { n: number };
    const all = s.app.kestrava.db.prepare('SELECT COUNT(*) AS n FROM sys_user').get() as { n: number };
    expect(active.n).toBe(all.n);
  });

  it('cancels the own account: sessions end, push stops, sign-in is refused', async () => {
    const { token } = await signInWithPush(s.app, phone);
    // sendToUser answers the number of live bound clients, not of deliveries, so 1 here needs no
    // open stream. The same call after the cancellation must find none.
    expect(s.app.kestrava.push.sendToUser((await profile(s.app, token)).userId, { title: 't', content: 'c' })).toBe(1);
    const me = await profile(s.app, token);
    const res = await call(s.app, 'POST', '/system/updateUser', { token, body: { userId: me.userId, status: '1', password: PASSWORD } });
    expect(res.code).toBe(200);
    expect(await call(s.app, 'GET', '/user/getUserInfo', { token })).toEqual({ code: 5000, msg: '登录状态已过期' });
    expect(s.app.kestrava.push.sendToUser(me.userId, { title: 't', content: 'c' })).toBe(0);
    const again = await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: phone, password: PASSWORD } });
    expect(again.code).toBe(500);
    expect(again.msg).toContain('注销');
  });
});

describe('password change', () => {
  const phone = '13800000003';

  // The rows follow the route's order of checks: old password present, new password acceptable,
  // old password right, new one different. Only the last two rows reach the stored hash, and the
  // last works only while PASSWORD itself satisfies the password rules.
  it.each([
    ['no old password', { newPassword: 'Abcd1234' }, '请输入旧密码'],
    ['no new password', { oldPassword: PASSWORD }, '密码不能为空'],
    ['seven characters', { oldPassword: PASSWORD, newPassword: 'Abc1234' }, '密码长度应大于等于8个字符小于30个字符!'],
    ['31 characters', { oldPassword: PASSWORD, newPassword: `Ab1${'x'.repeat(28)}` }, '密码长度应大于等于8个字符小于30个字符!'],
    ['two kinds only', { oldPassword: PASSWORD, newPassword: 'abcd1234' }, '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!'],
    ['a space', { oldPassword: PASSWORD, newPassword: 'Abcd 1234' }, '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!'],
    ['a Chinese character', { oldPassword: PASSWORD, newPassword: 'Abcd1234消防' }, '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!'],
    ['a wrong old password', { oldPassword: 'Wrong@2026', newPassword: 'Abcd1234' }, '旧密码错误'],
    ['the same password again', { oldPassword: PASSWORD, newPassword: PASSWORD }, '新密码不能与旧密码相同'],
  ])('refuses %s', async (_name, body, msg) => {
    const token = await login(s.app, phone);
    expect(await call(s.app, 'POST', '/app/resetPwd', { token, body })).toMatchObject({ code: 500, msg });
    expect((await call(s.app, 'GET', '/user/getUserInfo', { token })).code).toBe(200);
  });

  it('changes the password to one of 30 characters and ends every session', async () => {
    const token = await login(s.app, phone);
    // A second session of the same account shows that the change ends more than the session that
    // asked for it.
    const other = await login(s.app, phone);
    // 4 + 26 = 30 characters, the longest length accepted; the 31-character row above is one too
    // many.
    const fresh = `Kv9!${'a'.repeat(26)}`;
    expect(fresh).toHaveLength(30);
    expect((await call(s.app, 'POST', '/app/resetPwd', { token, body: { oldPassword: PASSWORD, newPassword: fresh } })).code).toBe(200);
    for (const t of [token, other]) expect((await call(s.app, 'GET', '/user/getUserInfo', { token: t })).code).toBe(5000);
    expect((await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: phone, password: PASSWORD } })).code).toBe(500);
    expect(await login(s.app, phone, fresh)).toMatch(/^[0-9a-f]{64}$/);
  });
});
