// Typed work is not lost without a word: a form screen left unsent (back, or a
// session ended by the server under it) keeps what was typed and the chosen
// attachments for that user and record, offers them back when the same user
// opens it for the same record again, and the sign-in screen says why a
// sign-in was needed. Another user's sign-in drops them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_OFFER } from '@/core/kit/drafts';
import { flush, makeTestApp, signedIn, unitUser, centreUser } from './testing';
import { instantUploads } from './hazards/testing';
import { SESSION_ENDED, SESSION_ENDED_DRAFTS, type LoginModel } from './account/login/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface FormCase {
  name: string;
  route: (record: string) => string;
  under: string;
  /** Types into the form, as the user would (and fills what a send needs). */
  type(m: Record<string, unknown>, text: string): void;
  /** What the form holds now: the typed text. */
  typed(m: Record<string, unknown>): unknown;
  block(m: Record<string, unknown>): { chooseImages(): Promise<void>; attachments(): unknown[] };
  send: string;
  submit(m: Record<string, unknown>): Promise<void>;
}

type Form = Record<string, unknown> & { state: { form: Record<string, unknown> } };
const form = (m: Record<string, unknown>) => (m as Form).state.form;
const blockOf = (m: Record<string, unknown>) => m.block as FormCase['block'] extends (m: never) => infer B ? B : never;

const forms: FormCase[] = [
  {
    name: 'hazard report',
    route: (r) => `/pages/inspect/handler?nfcId=${r}`,
    under: '/pages/inspect/index',
    type: (m, t) => {
      Object.assign(form(m), { inspectTypeLabel: '消防设施', centerName: '杭州监控中心', companyName: '杭州西湖科技有限公司', inspectSubLabel: '灭火器' });
      form(m).dangerDesc = t;
    },
    typed: (m) => form(m).dangerDesc,
    block: blockOf,
    send: '/inspectDanger/add',
    submit: (m) => (m.submit as () => Promise<void>)(),
  },
  {
    name: 'hazard handling',
    route: (r) => `/pages/danger/dangerDeal?dangerId=${r}&companyId=5`,
    under: '/pages/danger/point',
    type: (m, t) => (m.setContent as (s: string) => void)(t),
    typed: (m) => form(m).handlerContent,
    block: blockOf,
    send: '/inspectDangerHandler/add',
    submit: (m) => (m.submit as () => Promise<void>)(),
  },
  {
    name: 'maintenance task',
    route: (r) => `/pages/maintenan/taskAdd?id=${r}`,
    under: '/pages/maintenan/task',
    type: (m, t) => {
      form(m).maintenanceContent = t;
      form(m).useTime = '3';
    },
    typed: (m) => [form(m).maintenanceContent, form(m).useTime],
    block: blockOf,
    send: '/fcMaintenanceTask/taskSubmit',
    submit: (m) => (m.submit as () => Promise<void>)(),
  },
  {
    name: 'work order',
    route: (r) => `/pages/maintenan/orderHander?id=${r}&orderStatus=1`,
    under: '/pages/maintenan/orderList',
    type: (m, t) => {
      form(m).handlerContent = t;
      form(m).useTime = '3';
    },
    typed: (m) => [form(m).handlerContent, form(m).useTime],
    block: blockOf,
    send: '/maintenanceOrder/orderHandler',
    submit: (m) => (m.submit as () => Promise<void>)(),
  },
];

function app() {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  // every other call answers an empty success
  t.ports.http.otherwise = () => ({ code: 200, msg: '', rows: [], total: 0, data: null });
  instantUploads(t.ports.http);
  const model = () => t.stack.current()!.model as unknown as Record<string, unknown>;
  const open = async (c: FormCase, record: string) => {
    t.stack.relaunch(c.under);
    t.stack.open(c.route(record));
    await flush();
    return model();
  };
  /** Signs in as `user`, as the sign-in screen does it. */
  const signIn = (user = unitUser) => {
    signedIn(t.ports.storage, user);
    t.ctx.store.login(user);
  };
  /** The draft offers shown (other dialogs, the notification question after sign-in, aside). */
  const offers = () => t.ports.ui.modals.filter((m) => m.content === DRAFT_OFFER.content);
  return { ...t, open, signIn, model, offers };
}

describe.each(forms)('$name', (c) => {
  it('a session ended on sending: the sign-in says why, the same user gets text and attachments back for the same record only', async () => {
    const t = app();
    let m = await t.open(c, '42');
    c.type(m, '消火栓箱门损坏，已更换');
    await c.block(m).chooseImages();
    await flush();
    const files = c.block(m).attachments();
    expect(files).toHaveLength(1);
    const typed = c.typed(m);
    t.ports.http.on(`post ${c.send}`, { code: 5000, msg: '登录状态已过期' });
    void c.submit(m);
    await flush();
    await t.stack.settled();
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect((t.model() as unknown as LoginModel).state.notice).toBe(SESSION_ENDED_DRAFTS);

    t.signIn();
    t.ports.ui.modals.length = 0;
    m = await t.open(c, '7');
    expect(t.offers()).toEqual([]);
    m = await t.open(c, '42');
    expect(t.offers()).toEqual([DRAFT_OFFER]);
    expect([c.typed(m), c.block(m).attachments()]).toEqual([typed, files]);

    // sent at last (the report's pickers chosen again: they are not typed work): nothing more is offered
    c.type(m, '消火栓箱门损坏，已更换');
    t.ports.http.on(`post ${c.send}`, { code: 200, msg: '操作成功' });
    await c.submit(m);
    await vi.advanceTimersByTimeAsync(2000);
    t.ports.ui.modals.length = 0;
    await t.open(c, '42');
    expect(t.offers()).toEqual([]);
  });

  it('back keeps it; "放弃" drops it; another user signing in never sees it', async () => {
    const t = app();
    let m = await t.open(c, '42');
    c.type(m, '已处理');
    const typed = c.typed(m);
    t.stack.back();
    t.ports.ui.modalAnswer = false;
    m = await t.open(c, '42');
    expect([t.offers().length, c.typed(m) === typed]).toEqual([1, false]);
    t.stack.back();
    t.ports.ui.modals.length = 0;
    await t.open(c, '42');
    expect(t.offers()).toEqual([]);

    c.type(t.model(), '已处理');
    t.stack.back();
    t.ctx.store.logout();
    t.signIn(centreUser);
    t.ports.ui.modalAnswer = true;
    m = await t.open(c, '42');
    expect(t.offers()).toEqual([]);
    expect(c.typed(m) === typed).toBe(false);
  });
});

it('a session ended with nothing typed: the sign-in says only that it has ended', async () => {
  const t = app();
  t.stack.relaunch('/pages/index/me');
  t.ports.http.on('get /x', { code: 5000 });
  void t.ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
  await flush();
  await t.stack.settled();
  expect((t.model() as unknown as LoginModel).state.notice).toBe(SESSION_ENDED);
});
