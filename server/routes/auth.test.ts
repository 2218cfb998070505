/*
 * Exercises sign-in, the session check and the profile through real requests, then compares the
 * answers with what the database holds. One server and one database serve the whole run, so
 * changes made by one test remain for the next. The tests that alter an account's password hash or
 * status therefore use accounts of their own, and the others sign in afresh for each token they
 * need. Tokens and push client ids are looked up by their SHA-256, since that is the form the
 * tables keep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, scryptSync } from 'node:crypto';
import { call, CENTRE_PHONE, login, PASSWORD, profile, signInWithPush, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Has to give the same hex digest as the server, or the lookups by token_hash and id_hash below
 * would find no row.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

describe('sign-in', () => {
  it('answers a random token that is stored only as its hash', async () => {
    const a = await login(s.app, CENTRE_PHONE);
    // A second sign-in to the same account must give another token, which rules out one derived
    // from the account alone.
    const b = await login(s.app, CENTRE_PHONE);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    const rows = s.app.kestrava.db.prepare('SELECT token_hash FROM user_token').all() as Array<{ token_hash: string }>;
    const hashes = rows.map((r) => r.token_hash);
    expect(hashes).toContain(sha256(a));
    // The first check shows the digest is stored, this one that the token itself is not in that
    // column.
    expect(hashes).not.toContain(a);
  });

  it('keeps passwords only as salted hashes that record their cost', () => {
    const rows = s.app.kestrava.db.prepare('SELECT password_hash AS h FROM sys_user').all() as Array<{ h: string }>;
    // Without this the loop would pass on an empty table.
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) {
      expect(r.h).not.toContain(PASSWORD);
      // The layout is scheme, cost, salt and hash: 32 hex digits are a 16-byte salt, 64 are a
      // 32-byte hash.
      expect(r.h).toMatch(/^scrypt\$N=16384,r=8,p=5\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    }
  });

  it('re-hashes a hash of the old cost at the next successful sign-in, not at a failed one', async () => {
    const db = s.app.kestrava.db;
    const phone = '13800000007';
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // The older layout has no cost field. scryptSync is called without options, so Node's defaults
    // apply: N=16384, r=8, p=1, against p=5 in the current hashes.
    const legacy = `scrypt$${salt.toString('hex')}$${scryptSync(PASSWORD, salt, 32).toString('hex')}`;
    db.prepare('UPDATE sys_user SET password_hash = ? WHERE login_name = ?').run(legacy, phone);
    const hashOf = () => (db.prepare('SELECT password_hash AS h FROM sys_user WHERE login_name = ?').get(phone) as { h: string }).h;
    // A failed attempt returns before the re-hash step, so the stored text must stay identical.
    expect((await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: phone, password: 'Wrong@2026' } })).code).toBe(500);
    expect(hashOf()).toBe(legacy);
    await login(s.app, phone);
    expect(hashOf()).toMatch(/^scrypt\$N=16384,r=8,p=5\$/);
    await login(s.app, phone); // the new hash verifies
  });

  // An unknown account gets the same message as a wrong password. The numeric password counts as
  // missing, because the route takes strings only and turns anything else into ''.
  it.each([
    ['wrong password', { loginName: CENTRE_PHONE, password: 'Wrong@2026' }, '用户名或密码错误'],
    ['unknown account', { loginName: '13899999999', password: PASSWORD }, '用户名或密码错误'],
    ['password of another type', { loginName: CENTRE_PHONE, password: 12345678 }, '请输入用户名和密码'],
    ['missing phone', { password: PASSWORD }, '请输入用户名和密码'],
    ['empty body', {}, '请输入用户名和密码'],
  ])('refuses %s', async (_name, body, msg) => {
    const res = await call(s.app, 'POST', '/user/tokenLogin', { body });
    expect(res).toMatchObject({ code: 500, msg });
    expect(res.data).toBeUndefined();
  });

  it('refuses a cancelled account with its own message, but only with the right password', async () => {
    const db = s.app.kestrava.db;
    // Any status other than '0' blocks sign-in. The route looks at it after the password check, so
    // a wrong password on this account gets the ordinary message. The account stays cancelled for
    // the rest of the run.
    db.prepare("UPDATE sys_user SET status = '1' WHERE login_name = '13800000008'").run();
    const right = await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: '13800000008', password: PASSWORD } });
    expect(right.code).toBe(500);
    expect(right.msg).toContain('注销');
    const wrong = await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: '13800000008', password: 'x' } });
    expect(wrong.msg).toBe('用户名或密码错误');
  });

  it('binds the push client id given at sign-in to the new session, replacing the earlier binding', async () => {
    const first = await signInWithPush(s.app, CENTRE_PHONE);
    // The same client id now signs in under another account. The row must name the new user and
    // the new token's hash, so messages no longer follow the first session.
    const token = await login(s.app, UNIT_PHONE, PASSWORD, first.clientId);
    const row = s.app.kestrava.db
      .prepare('SELECT u.login_name AS phone, p.session_hash AS s FROM push_client p JOIN sys_user u ON u.id = p.user_id WHERE p.id_hash = ?')
      .get(sha256(first.clientId)) as { phone: string; s: string } | undefined;
    expect(row).toEqual({ phone: UNIT_PHONE, s: sha256(token) });
  });
});

describe('session check', () => {
  // One route from each of several areas, to show that the check is not tied to a single group of
  // routes.
  const guarded = ['/user/getUserInfo', '/screen/real', '/company/list', '/system/dictDataList?dictType=cycle'];

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 5000 for %s', async (_name, token) => {
    for (const path of guarded) {
      const res = await call(s.app, 'GET', path, { token });
      // toEqual also fails on extra fields, so no data can come along with the refusal. The path
      // is passed as the message to name the route that failed.
      expect(res, path).toEqual({ code: 5000, msg: '登录状态已过期' });
    }
  });

  it('answers 5000 once the token has expired or was revoked', async () => {
    const db = s.app.kestrava.db;
    const expired = await login(s.app, CENTRE_PHONE);
    // Shows that the token worked, so the 5000 below can only come from the changed expiry, set
    // one millisecond into the past.
    expect((await call(s.app, 'GET', '/user/getUserInfo', { token: expired })).code).toBe(200);
    db.prepare('UPDATE user_token SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, sha256(expired));
    expect((await call(s.app, 'GET', '/user/getUserInfo', { token: expired })).code).toBe(5000);

    const revoked = await login(s.app, UNIT_PHONE);
    // The profile supplies the user id and has to be read while the token is still valid.
    const me = await profile(s.app, revoked);
    expect(s.app.kestrava.revokeTokensOf(me.userId)).toBeGreaterThan(0);
    expect((await call(s.app, 'GET', '/user/getUserInfo', { token: revoked })).code).toBe(5000);
  });

  it('lets the token live seven days', async () => {
    const token = await login(s.app, CENTRE_PHONE);
    const row = s.app.kestrava.db
      .prepare('SELECT created_at AS c, expires_at AS e FROM user_token WHERE token_hash = ?')
      .get(sha256(token)) as { c: number; e: number };
    // The times are in milliseconds, and the difference must be exactly 604,800,000.
    expect(row.e - row.c).toBe(7 * 24 * 3600 * 1000);
  });
});

describe('profile', () => {
  it('describes a centre user with unit 0 and a unit user with their unit', async () => {
    const db = s.app.kestrava.db;
    const centre = await profile(s.app, await login(s.app, CENTRE_PHONE));
    const unit = await profile(s.app, await login(s.app, UNIT_PHONE));
    // The expected values come from the centre with the lowest id, so both seeded users must
    // belong to that one.
    const centreRow = db.prepare('SELECT id, center_code AS code, name FROM center ORDER BY id LIMIT 1').get() as {
      id: number;
      code: string;
      name: string;
    };
    expect(centre).toMatchObject({
      userName: '张伟',
      phonenumber: CENTRE_PHONE,
      centerId: centreRow.id,
      centerCode: centreRow.code,
      centerName: centreRow.name,
      companyId: 0,
      pushSms: 0,
      pushPhone: 0,
    });
    const unitRow = db
      .prepare('SELECT co.id, co.name FROM sys_user u JOIN company co ON co.id = u.company_id WHERE u.login_name = ?')
      .get(UNIT_PHONE) as { id: number; name: string };
    expect(unit).toMatchObject({
      userName: '李娜',
      phonenumber: UNIT_PHONE,
      centerCode: centreRow.code,
      companyId: unitRow.id,
      companyName: unitRow.name,
    });
    // A company id above 0 is what profileOf takes as the mark of a unit user.
    expect(unit.companyId).toBeGreaterThan(0);
    expect(typeof unit.userId).toBe('number');
    expect(unit).toHaveProperty('avatar');
  });
});
