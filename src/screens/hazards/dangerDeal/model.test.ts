/*
 * Drives the hazard handling screen through its model and checks what it posts to the server, what
 * the user is told and where the screen goes afterwards. setup signs in a unit user, registers the
 * answers and opens the screen for hazard 42 above the hazard list. A test then fills the form or
 * adds attachments, submits, and reads the posted bodies back through sent. Registering the same
 * route again inside a test replaces its answer from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { instantUploads } from '../testing';
import type { DangerDealModel } from './model';

function setup() {
  const t = makeTestApp();
  // The sign-in has to come before the screen opens, because the model reads the stored user once,
  // when it is created.
  signedIn(t.ports.storage, unitUser);
  t.ports.http.on('post /inspectDangerHandler/add', { code: 200, msg: '操作成功' }).on('get /inspectDanger/list', { code: 200, rows: [], total: 0 });
  instantUploads(t.ports.http);
  t.stack.relaunch('/pages/danger/point');
  t.stack.open('/pages/danger/dangerDeal?dangerId=42&companyId=5');
  const model = t.stack.current()!.model as DangerDealModel;
  // Bodies are listed in sending order, and refused sends are included.
  const sent = () => t.ports.http.callsTo('/inspectDangerHandler/add').map((c) => c.body);
  return { ...t, model, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hazard handling', () => {
  it('sent at once: handlerStatus the number 1, no handlerContent, empty attachments', async () => {
    const { model, sent } = setup();
    expect([model.state.handlerUserName, model.state.dangerId]).toEqual(['李娜', '42']);
    await model.submit();
    // The route's text "42" is parsed to the number 42, and handlerUser is the signed-in user's
    // id. handlerContent is left out because nothing was typed.
    expect(sent()).toEqual([{ dangerId: 42, handlerUser: 12, handlerStatus: 1, imageFiles: [], soundFiles: [] }]);
  });

  it.each([
    [['0'], '0'],
    [['0', '1'], '1'],
  ])('choosing %j sends handlerStatus "%s" as text', async (choices, value) => {
    const { model, sent } = setup();
    // The form starts with the number 1, so choosing "0" and then "1" ends on the text "1"; toBe
    // tells the two apart.
    for (const c of choices) model.radioChange(c);
    await model.submit();
    expect((sent()[0] as { handlerStatus: unknown }).handlerStatus).toBe(value);
  });

  it('two photos and a video go as three records, the video last; a failed send repeated carries it once', async () => {
    const { model, ports, sent } = setup();
    await model.block.chooseImages();
    await model.block.chooseImages();
    await model.block.chooseVideo();
    model.setContent('已更换灭火器');
    ports.http.on('post /inspectDangerHandler/add', { code: 500, msg: '只有指派人可以处理该隐患' });
    await model.submit();
    expect(ports.ui.toasts).toEqual([{ title: '只有指派人可以处理该隐患', icon: 'none', duration: 1000 }]);
    // Two images, not three: the video is held apart from imageList and joins the photos only when
    // the attachments are collected.
    expect(model.block.state.imageList).toHaveLength(2);
    expect(model.state.form.handlerContent).toBe('已更换灭火器');
    ports.http.on('post /inspectDangerHandler/add', { code: 200 });
    await model.submit();
    const files = [
      { fileUrl: '/firecontrol/files/p1.jpg', fileType: '1' },
      { fileUrl: '/firecontrol/files/p2.jpg', fileType: '1' },
      { fileUrl: '/firecontrol/files/v3.mp4', fileType: '2' },
    ];
    // The body is built afresh from the block on each send, so the repeat holds the same three
    // files and not six.
    expect(sent()).toEqual([
      { dangerId: 42, handlerUser: 12, handlerContent: '已更换灭火器', handlerStatus: 1, imageFiles: files, soundFiles: [] },
      { dangerId: 42, handlerUser: 12, handlerContent: '已更换灭火器', handlerStatus: 1, imageFiles: files, soundFiles: [] },
    ]);
  });

  it('"重置" clears the description and selects "已完成" again; photos and video stay', async () => {
    const { model, sent } = setup();
    await model.block.chooseImages();
    await model.block.chooseVideo();
    model.radioChange('0');
    model.setContent('未能处理');
    model.reset();
    // reset puts in a new form, so the status is the number 1 again and not the text of a radio
    // choice.
    expect(model.state.form).toEqual({ handlerStatus: 1 });
    await model.submit();
    expect(sent()[0]).toEqual({
      dangerId: 42,
      handlerUser: 12,
      handlerStatus: 1,
      imageFiles: [
        { fileUrl: '/firecontrol/files/p1.jpg', fileType: '1' },
        { fileUrl: '/firecontrol/files/v2.mp4', fileType: '2' },
      ],
      soundFiles: [],
    });
  });

  it('an emptied description is sent as empty text', async () => {
    const { model, sent } = setup();
    model.setContent('x');
    model.setContent('');
    await model.submit();
    // Only an undefined description is left out of the body; '' counts as typed and goes along.
    expect(sent()[0]).toHaveProperty('handlerContent', '');
  });

  it('on success shows "处理成功" and 1000 ms later puts the inspection home in place of the screen', async () => {
    const { model, ports, stack } = setup();
    await model.submit();
    expect(ports.ui.lastToast()).toBe('处理成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(stack.current()!.path).toBe('/pages/danger/dangerDeal');
    await vi.advanceTimersByTimeAsync(1);
    // The inspection home takes the place of the handling screen, so going back from it leads to
    // the hazard list and not to a form already sent.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/danger/point', '/pages/inspect/index']);
  });

  it('sends once however fast "确认提交" is tapped', async () => {
    const { model, ports, sent } = setup();
    // A handler that returns undefined leaves the request open until reply is called, which holds
    // the first submit in mid-send.
    ports.http.on('post /inspectDangerHandler/add', () => undefined);
    const first = model.submit();
    await model.submit();
    expect(sent()).toHaveLength(1);
    ports.http.reply('/inspectDangerHandler/add', { code: 200 });
    await first;
    // The sending flag stays set after a success, so a tap during the wait before the screen
    // changes posts nothing either.
    await model.submit();
    await flush();
    expect(sent()).toHaveLength(1);
  });
});
