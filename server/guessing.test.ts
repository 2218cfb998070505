// Password guessing when everything arrives at once: a burst gets at most the
// allowed number of checks, a flood of strangers' sign-ins is refused at once
// beyond a bounded queue while a known device is answered first, and a device
// that signed in before is not locked out by guesses from elsewhere.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, PASSWORD, startServer, type ApiAnswer, type TestServer } from './test/helpers.js';
import { TOO_MANY } from './lib/lockout.js';
import { MAX_WAITING } from './lib/secrets.js';
import { BUSY } from './routes/auth.js';

/**
 * The answer to a password that was checked and found wrong. The tests tell it from TOO_MANY and
 * BUSY to count how many guesses got as far as a check.
 */
const WRONG = '用户名或密码错误';
let s: TestServer;
beforeEach(async () => {
  // A new server for each test, so locks set by one test do not reach the next. The rate is far
  // above the number of sign-ins any test makes, which leaves the refusals to the lockout and the
  // queue.
  s = await startServer({ loginRate: 100_000 });
});
afterEach(() => s.close());

interface SignIn {
  answer: ApiAnswer;
  cookie?: string;
}

/**
 * Injected requests can claim any remote address, so one test can play many clients without a
 * network.
 */
async function signIn(loginName: string, password: string, opts: { address?: string; cookie?: string } = {}): Promise<SignIn> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/firecontrol/api/user/tokenLogin',
    headers: { 'content-type': 'application/json', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    remoteAddress: opts.address ?? '127.0.0.1',
    payload: JSON.stringify({ loginName, password, appId: 'test', appPushId: '' }),
  });
  const set = res.headers['set-cookie'];
  // Keeps only the name=value pair before the first semicolon, which is the form a Cookie header
  // sends back; the attributes after it are dropped.
  return { answer: res.json(), cookie: set ? String(set).split(';')[0] : undefined };
}

/** How many of the answers come from a password that was really checked. */
const checked = (answers: ApiAnswer[]) => answers.filter((a) => a.code === 200 || a.msg === WRONG).length;

describe('bursts', () => {
  it('of 60 sign-in guesses sent at once from one address at most five are checked; the right one last is refused', async () => {
    const phone = '13800000003';
    // Guesses 0 to 58 are wrong and number 59 is the real password, so a lock that let late
    // guesses through would show up as a success.
    const guesses = Array.from({ length: 60 }, (_, k) => (k === 59 ? PASSWORD : `Wrong@${k}`));
    const answers = (await Promise.all(guesses.map((p) => signIn(phone, p)))).map((r) => r.answer);
    expect(checked(answers)).toBeLessThanOrEqual(5);
    // The other side of the limit: with at most 5 of 60 checked, at least 55 have to be refused as
    // too many.
    expect(answers.filter((a) => a.msg === TOO_MANY).length).toBeGreaterThanOrEqual(55);
    // Promise.all keeps the order of the requests, not of the answers, so index 59 is the right
    // password's answer whenever it arrived.
    expect(answers[59]).toEqual({ code: 500, msg: TOO_MANY });
  });

  it('of 200 password-change guesses sent at once from one session at most five are checked; the password stays', async () => {
    const phone = '13800000005';
    const token = await login(s.app, phone);
    const guesses = Array.from({ length: 200 }, (_, k) => (k === 199 ? PASSWORD : `Wrong@${k}`));
    const answers = await Promise.all(
      guesses.map((oldPassword) => call(s.app, 'POST', '/app/resetPwd', { token, body: { oldPassword, newPassword: 'Changed@2026x' } })),
    );
    // A success counts as a check too, since the last guess carries the right old password.
    expect(answers.filter((a) => a.msg === '旧密码错误' || a.code === 200).length).toBeLessThanOrEqual(5);
    expect(answers[199]).toEqual({ code: 500, msg: TOO_MANY });
    // The seeded password still has to work. It is tried from an address that sent none of the
    // guesses.
    expect((await signIn(phone, PASSWORD, { address: '10.9.9.9' })).answer.code).toBe(200);
  });
});

describe('a flood of sign-ins', () => {
  it("refuses strangers at once beyond a bounded queue, and answers a known device's sign-in ahead of them", async () => {
    const phone = '13800000006';
    const known = await signIn(phone, PASSWORD, { address: '10.1.0.1' });
    expect(known.cookie).toMatch(/^kd_[0-9a-f]{16}=/);
    const done: string[] = [];
    const strangers = Array.from({ length: 60 }, (_, k) =>
      signIn(`1990000${String(k).padStart(4, '0')}`, 'Wrong@2026x', { address: `10.2.${k >> 8}.${k & 255}` }).then((r) => {
        // Only checked strangers are noted. Those refused at once would otherwise fill the list
        // ahead of the owner and spoil the position tested below.
        if (r.answer.msg === WRONG) done.push('stranger');
        return r.answer;
      }),
    );
    // Sent after all 60 strangers and without waiting for them, so the owner gets ahead only by
    // being let past the queue.
    const owner = signIn(phone, PASSWORD, { address: '10.1.0.1', cookie: known.cookie }).then((r) => {
      done.push('owner');
      return r.answer;
    });
    const answers = await Promise.all(strangers);
    expect((await owner).code).toBe(200);
    // beyond the running checks and the waiting room, strangers are turned away unchecked
    expect(answers.filter((a) => a.msg === BUSY).length).toBeGreaterThanOrEqual(60 - MAX_WAITING - 2);
    // Two checks running plus MAX_WAITING in the queue is the most that can be checked; the line
    // above expects BUSY for the rest.
    expect(checked(answers)).toBeLessThanOrEqual(MAX_WAITING + 2);
    // the owner waited for the checks already running, not for the strangers' queue
    expect(done.indexOf('owner')).toBeLessThanOrEqual(3);
  });
});

describe('device cookies', () => {
  it('a device that signed in before is not locked out by guesses from its own address or from anywhere', async () => {
    const phone = '13800000007';
    const first = await signIn(phone, PASSWORD, { address: '10.3.0.1' });
    expect(first.answer.code).toBe(200);
    expect(first.cookie).toBeDefined();
    // 5 wrong from the owner's address, 20 from elsewhere: both untrusted locks are on
    for (let k = 0; k < 5; k++) expect((await signIn(phone, `Wrong@${k}`, { address: '10.3.0.1' })).answer.msg).toBe(WRONG);
    for (let k = 0; k < 20; k++) await signIn(phone, `Wrong@${k}`, { address: `10.4.0.${k}` });
    // The right password without the cookie is refused from the owner's address, and next from an
    // address that made no guess, which shows that the account itself is locked as well.
    expect((await signIn(phone, PASSWORD, { address: '10.3.0.1' })).answer).toEqual({ code: 500, msg: TOO_MANY });
    expect((await signIn(phone, PASSWORD, { address: '10.5.0.1' })).answer).toEqual({ code: 500, msg: TOO_MANY });
    // the known device signs in, and gets a fresh cookie
    const back = await signIn(phone, PASSWORD, { address: '10.3.0.1', cookie: first.cookie });
    expect(back.answer.code).toBe(200);
    expect(back.cookie).toBeDefined();
    // Each cookie carries a new random nonce, so a renewed one cannot equal the old.
    expect(back.cookie).not.toBe(first.cookie);
  });

  // The forged cookie changes only the last character of the signature, so it still has the right
  // name and shape and fails at the signature comparison. The other account's cookie is properly
  // signed, but its name comes from a different account, so it is not found for this one.
  it.each([
    ['a forged signature', (mine: string) => mine.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
    ["another account's cookie", (_mine: string, other: string) => other],
  ])('%s does not lift the lock', async (_name, spoil) => {
    const phone = '13800000008';
    const mine = await signIn(phone, PASSWORD, { address: '10.6.0.1' });
    const other = await signIn('13800000001', PASSWORD, { address: '10.6.0.1' });
    for (let k = 0; k < 5; k++) await signIn(phone, `Wrong@${k}`, { address: '10.6.0.1' });
    const cookie = spoil(mine.cookie!, other.cookie!);
    expect((await signIn(phone, PASSWORD, { address: '10.6.0.1', cookie })).answer).toEqual({ code: 500, msg: TOO_MANY });
  });

  it('is HttpOnly, same-site only, sent only to the sign-in address, and given only for a right password', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/firecontrol/api/user/tokenLogin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ loginName: '13800000002', password: PASSWORD }),
    });
    const attrs = String(res.headers['set-cookie']).split(';').map((a) => a.trim());
    // arrayContaining lets further attributes, such as Max-Age, stand beside these three.
    expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/firecontrol/api/user/tokenLogin']));
    expect((await signIn('13800000002', 'Wrong@1x')).cookie).toBeUndefined();
  });
});
