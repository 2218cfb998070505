/*
 * Drives the hazard report inside a test app: setup signs a user in, scripts the server's answers,
 * opens the report above the inspection home and hands back the model the page stack built. The
 * tests then call the model's methods in the order a person would tap, and check its state, the
 * recorded requests, the toasts and the stack. The blank road and the tagged road come first with
 * validation between them, then sending, refusal, retry and closing. Fake timers are on
 * throughout, so a delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { boundPoint, buildings, centres, inspectTypes, instantUploads, positions, subTypes, units } from '../testing';
import type { HandlerModel } from './model';

/**
 * The answers are registered before the report opens, because its onLoad asks for the type
 * dictionary at once and, with an nfcId, for the point as well. An override such as opts.point
 * therefore has to come in through the options; a later on() would miss that first lookup.
 */
function setup(opts: { nfcId?: string; user?: typeof centreUser; point?: unknown } = {}) {
  const t = makeTestApp();
  signedIn(t.ports.storage, opts.user ?? centreUser);
  t.ports.http
    .on('get /system/dictDataList', inspectTypes)
    .on('get /center/list', centres)
    .on('get /company/list', units)
    .on('get /building/list', buildings)
    .on('get /position/list', positions)
    .on('get /inspectSubProject/searchSub', subTypes)
    .on('get /inspectPoint/bindPointInfo', opts.point ?? boundPoint)
    .on('post /inspectDanger/add', { code: 200, msg: '操作成功' });
  instantUploads(t.ports.http);
  // The home goes beneath the report, so a test can step back to it or watch what a successful
  // report puts in the report's place.
  t.stack.relaunch('/pages/inspect/index');
  t.stack.open(opts.nfcId ? `/pages/inspect/handler?nfcId=${opts.nfcId}` : '/pages/inspect/handler');
  const model = t.stack.current()!.model as HandlerModel;
  // A function rather than a list: it reads the recorded calls at the moment it is asked, so a
  // test can look again after a second submit.
  const sent = () => t.ports.http.callsTo('/inspectDanger/add').map((c) => c.body);
  return { ...t, model, sent };
}

/** Chooses the first row of a panel the model has opened. */
async function chooseFirst(m: HandlerModel, open: () => Promise<void>): Promise<void> {
  // The rows exist only once the list has answered, hence the flush before the first one is taken.
  // getCenterData serves all four levels, since the model goes by the panel that is open and not
  // by the name called.
  await open();
  await flush();
  m.getCenterData(m.cascade.state.rows[0]);
}

/**
 * The order matters: the unit list needs a chosen centre and the sub-type list a chosen type,
 * otherwise the model only shows a toast. The third type carries the value "6" and the first
 * sub-type the id 71, which the expected bodies below rely on. Building and position stay empty.
 */
async function fillBlank(m: HandlerModel): Promise<void> {
  await chooseFirst(m, m.getCenterList);
  await chooseFirst(m, m.getCompanyList);
  await m.getTypeList();
  m.getSystemData(m.state.inspectTypeList[2]);
  await m.getInspectSubList();
  m.getinspectSubData(m.state.inspectSubList[0]);
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('hazard report: the blank road', () => {
  it('sends centre, unit, type and sub-type with empty building, position and description, without pointId', async () => {
    const { model, sent } = setup();
    await fillBlank(model);
    await model.submit();
    // inspectType is the text "6" here because it comes from the dictionary option; on the tagged
    // road the point supplies the number 6. Building and position go out as empty text, not as
    // missing keys.
    expect(sent()).toEqual([
      {
        inspectType: '6',
        subProjectId: 71,
        company: 5,
        companyName: '杭州西湖科技有限公司',
        building: '',
        buildName: '',
        position: '',
        positionName: '',
        reportUser: 11,
        dangerDesc: '',
        centerCode: '330106',
        imageFiles: [],
        soundFiles: [],
      },
    ]);
  });

  it('sends the whole place when it was chosen, and the typed description', async () => {
    const { model, sent } = setup();
    await fillBlank(model);
    await chooseFirst(model, model.getBuildingList);
    await chooseFirst(model, model.getPositionList);
    model.state.form.dangerDesc = '灭火器过期';
    await model.submit();
    expect(sent()[0]).toMatchObject({ building: 21, buildName: 'A座', position: 31, positionName: '配电间', dangerDesc: '灭火器过期' });
    // Checked separately because toEqual treats a key holding undefined like a missing one, while
    // toHaveProperty looks for the key itself.
    expect(sent()[0]).not.toHaveProperty('pointId');
  });

  it('asks the lists with the chosen parents and the sub-types with type, centre code and unit', async () => {
    const { model, ports } = setup();
    await fillBlank(model);
    await chooseFirst(model, model.getBuildingList);
    await chooseFirst(model, model.getPositionList);
    const q = (path: string) => ports.http.last(path).search;
    // Each answer feeds the next question: the chosen centre gives 330106, the unit 5 and the
    // building 21. The sub-type question combines three earlier choices, so its parameters come
    // from the form at the time of asking.
    expect([q('/center/list'), q('/company/list'), q('/building/list'), q('/position/list'), q('/inspectSubProject/searchSub')]).toEqual([
      '?centerCode=HZ01',
      '?centerCode=330106',
      '?company=5',
      '?building=21',
      '?inspect=6&centerCode=330106&company=5',
    ]);
  });

  it.each([
    ['所属单位', 'getCompanyList', '请先选择所属中心', '/company/list'],
    ['所属建筑', 'getBuildingList', '请先选择所属单位', '/building/list'],
    ['所属部位', 'getPositionList', '请先选择所属建筑', '/position/list'],
    ['项目子类型', 'getInspectSubList', '请先选择项目类型', '/inspectSubProject/searchSub'],
  ] as const)('"%s" without its parent shows "%s", opens nothing and asks nothing', async (_, op, toast, path) => {
    const { model, ports } = setup();
    // Lets the dictionary request from onLoad finish first, so that what is checked afterwards
    // comes from the tapped method alone.
    await flush();
    await model[op]();
    expect(ports.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(model.cascade.state.panel).toBeNull();
    expect(model.state.dictPanel).toBeNull();
    expect(ports.http.callsTo(path)).toEqual([]);
  });

  // The type and the sub-type are stored independently: getSystemData writes only the type's value
  // and label, so 71 survives the change from "6" to "1". The unit 5 likewise outlives the second
  // choice of a centre.
  it('choosing another type keeps the sub-type chosen for the previous one; a new centre keeps the unit', async () => {
    const { model } = setup();
    await fillBlank(model);
    await model.getTypeList();
    model.getSystemData(model.state.inspectTypeList[0]);
    await chooseFirst(model, model.getCenterList);
    expect(model.state.form).toMatchObject({ inspectType: '1', inspectTypeLabel: '消防设施', subProjectId: 71, inspectSubLabel: '灭火器', company: 5 });
  });

  it('asks the type dictionary on load and again at each opening, replacing the options', async () => {
    const { model, ports } = setup();
    await flush();
    expect(ports.http.callsTo('/system/dictDataList').map((c) => c.search)).toEqual(['?dictType=inspect_type']);
    expect(model.state.dictPanel).toBeNull();
    await model.getTypeList();
    await model.getTypeList();
    // One request from onLoad and two from the openings make three. The list still holds three
    // names afterwards, which shows that an answer replaces the options and does not append to
    // them.
    expect(ports.http.callsTo('/system/dictDataList')).toHaveLength(3);
    expect(model.state.inspectTypeList.map((o) => o.name)).toEqual(['消防设施', '安全疏散', '消防器材']);
    expect(model.state.dictPanel).toBe('type');
  });

  it('a refused list answer leaves the options as they were and the panel open', async () => {
    const { model, ports } = setup();
    await fillBlank(model);
    // Registering the same path again changes its answer from here on, so the sub-types loaded by
    // fillBlank are already in the list when the refusal arrives.
    ports.http.on('get /inspectSubProject/searchSub', { code: 500, msg: 'x' });
    await model.getInspectSubList();
    // The panel is marked open before the request goes out, and a refusal returns without touching
    // the panel or the list.
    expect(model.state.dictPanel).toBe('sub');
    expect(model.state.inspectSubList.map((o) => o.label)).toEqual(['灭火器', '防火门']);
  });

  it('the point name opens the quick-scan screen', async () => {
    const { model, stack } = setup();
    model.getScanList();
    expect(stack.current()!.path).toBe('/pages/inspect/quickScan');
    // The report stays in the stack below the scan screen; it is covered, not replaced.
    expect(stack.beneath()).toBe('/pages/inspect/handler');
  });
});

describe('hazard report: validation', () => {
  it('an empty form shows the four messages at their fields and sends nothing; building and position are not checked', async () => {
    const { model, sent } = setup();
    await model.submit();
    // The whole object is compared, so a message for a building or position would fail here too.
    expect(model.state.errors).toEqual({ inspectTypeLabel: '项目类型', centerName: '请选择所属中心', companyName: '请选择所属单位', inspectSubLabel: '请选择项目子类型' });
    expect(sent()).toEqual([]);
  });

  it.each([
    ['inspectTypeLabel', '项目类型'],
    ['centerName', '请选择所属中心'],
    ['companyName', '请选择所属单位'],
    ['inspectSubLabel', '请选择项目子类型'],
  ] as const)('without %s only "%s" shows', async (field, message) => {
    const { model, sent } = setup();
    await fillBlank(model);
    // Only the displayed text is emptied while the id behind it stays, which shows that validate
    // judges the label and not the id.
    model.state.form[field] = '';
    await model.submit();
    expect(Object.entries(model.state.errors).filter(([, v]) => v)).toEqual([[field, message]]);
    expect(sent()).toEqual([]);
  });

  it('a choice clears its field\'s message', async () => {
    const { model } = setup();
    await model.submit();
    await chooseFirst(model, model.getCenterList);
    expect(model.state.errors.centerName).toBe('');
    // The unit's message remains because a choice clears only the message of its own level; the
    // rest wait for their own choice or the next submit.
    expect(model.state.errors.companyName).toBe('请选择所属单位');
  });
});

describe('hazard report: the tagged road', () => {
  it('looks the tag up, fills and locks the place and class, and sends them with the point', async () => {
    const { model, ports, sent } = setup({ nfcId: '04A1B2C3' });
    // Both the point lookup and the dictionary must have answered: the point brings the type's
    // value 6, and the label "消防器材" is found in the dictionary.
    await flush();
    expect(ports.http.last('/inspectPoint/bindPointInfo').search).toBe('?tagNo=04A1B2C3&tagType=2');
    expect(model.state.isAssigned).toBe(true);
    expect(model.state.form).toMatchObject({ pointName: 'A座一层消防通道', inspectTypeLabel: '消防器材', inspectSubLabel: '防火门', centerName: '杭州市西湖区消防远程监控中心' });

    // locked: no list opens, nothing is asked
    const before = ports.http.calls.length;
    // The total number of calls is compared, so a request to any path would show. The loop covers
    // the four organisation lists as well as both dictionary panels, since each opener has its own
    // lock check.
    for (const op of ['getCenterList', 'getCompanyList', 'getBuildingList', 'getPositionList', 'getTypeList', 'getInspectSubList'] as const) await model[op]();
    expect(ports.http.calls.length).toBe(before);
    expect(model.cascade.state.panel).toBeNull();
    expect(model.state.dictPanel).toBeNull();

    await model.submit();
    expect(sent()).toEqual([
      {
        pointId: 88,
        inspectType: 6,
        subProjectId: 72,
        company: 5,
        companyName: '杭州西湖科技有限公司',
        building: 21,
        buildName: 'A座',
        position: 31,
        positionName: '配电间',
        reportUser: 11,
        dangerDesc: '',
        centerCode: '330106',
        imageFiles: [],
        soundFiles: [],
      },
    ]);
  });

  it.each([
    ['the dictionary first', ['/system/dictDataList', '/inspectPoint/bindPointInfo']],
    ['the point first', ['/inspectPoint/bindPointInfo', '/system/dictDataList']],
  ])('shows the type label whichever answer comes first: %s', async (_, order) => {
    // Built by hand instead of through setup, because no answers are registered here: both
    // requests stay open until the loop replies to them in the order under test.
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    t.stack.relaunch('/pages/inspect/handler?nfcId=04A1B2C3');
    const model = t.stack.current()!.model as HandlerModel;
    // the last entry with the point's value names it
    const dict = { code: 200, data: [...inspectTypes.data, { dictCode: 399, dictLabel: '器材（新）', dictValue: '6' }] };
    // With the point first, the option list is still empty and the label stays owed until the
    // dictionary arrives. With the dictionary first, the label is filled as soon as the point's
    // values are in.
    for (const path of order) {
      t.ports.http.reply(path, path === '/system/dictDataList' ? dict : boundPoint);
      await flush();
    }
    // Two entries now carry the value "6", and the later one wins. The point holds the number 6,
    // so the match also depends on comparing both sides as text.
    expect(model.state.form.inspectTypeLabel).toBe('器材（新）');
    t.ports.http.on('post /inspectDanger/add', { code: 200 });
    await model.submit();
    expect(t.ports.http.last('/inspectDanger/add').body).toMatchObject({ pointId: 88, reportUser: 12, inspectType: 6 });
  });

  it('a tag with no point bound shows the server\'s message; the form stays blank and open', async () => {
    const { model, ports } = setup({ nfcId: 'FFFF', point: { code: 500, msg: '该标签未绑定巡检点' } });
    await flush();
    expect(ports.ui.toasts).toEqual([{ title: '该标签未绑定巡检点', icon: 'none', duration: 1000 }]);
    expect(model.state.isAssigned).toBe(false);
    expect(model.state.form.pointName).toBe('不指定');
    // The centre panel opens, so a failed lookup has not set the lock and the report can go on as
    // a blank one.
    await model.getCenterList();
    expect(model.cascade.state.panel).toBe('center');
    await fillBlank(model);
    await model.submit();
    expect(ports.http.last('/inspectDanger/add').body).not.toHaveProperty('pointId');
  });
});

describe('hazard report: sending', () => {
  it('two photos and a video go as three entries, photos first; a refused report sent again carries the video once', async () => {
    const { model, ports, sent } = setup();
    await fillBlank(model);
    await model.block.chooseImages();
    await model.block.chooseImages();
    await model.block.chooseVideo();
    // The refusal is registered after the uploads and replaced before the second submit, so both
    // attempts start from the same form and the same files.
    ports.http.on('post /inspectDanger/add', { code: 500, msg: '附件不存在，请重新上传' });
    await model.submit();
    expect(ports.ui.lastToast()).toBe('附件不存在，请重新上传');
    expect(ports.ui.toasts.at(-1)).toEqual({ title: '附件不存在，请重新上传', icon: 'none', duration: 1000 });
    // nothing is lost, and the photo area still shows the photos only
    expect(model.state.form).toMatchObject({ centerName: '杭州市西湖区消防远程监控中心', companyName: '杭州西湖科技有限公司', inspectSubLabel: '灭火器' });
    // The video joins the photos only in the body being sent. Were it added to imageList, this
    // would be 3 and the second attempt would carry it twice.
    expect(model.block.state.imageList).toHaveLength(2);
    ports.http.on('post /inspectDanger/add', { code: 200 });
    await model.submit();
    const files = [
      { fileUrl: '/firecontrol/files/p1.jpg', fileType: '1' },
      { fileUrl: '/firecontrol/files/p2.jpg', fileType: '1' },
      { fileUrl: '/firecontrol/files/v3.mp4', fileType: '2' },
    ];
    expect(sent().map((b) => (b as { imageFiles: unknown }).imageFiles)).toEqual([files, files]);
  });

  it('"+" offers "图片" or "视频"; the video is picked at most 60 seconds long with the back camera', async () => {
    const { model, ports } = setup();
    const pickVideo = vi.spyOn(ports.media, 'pickVideo');
    // The answer is the index of the tapped item: 0 is "图片", 1 is "视频".
    ports.ui.sheetAnswer = 1;
    await model.block.chooseVideoImage();
    expect(ports.ui.sheets).toEqual([{ title: '选择上传类型', items: ['图片', '视频'] }]);
    expect(pickVideo).toHaveBeenCalledWith({ maxDuration: 60, camera: 'back' });
    expect(model.block.state.src).toBe('/firecontrol/files/v1.mp4');
  });

  it('sends once however fast "提交" is tapped', async () => {
    const { model, ports, sent } = setup();
    await fillBlank(model);
    // A handler that returns undefined leaves the request unanswered, so the report is still on
    // its way during the next two submits.
    ports.http.on('post /inspectDanger/add', () => undefined);
    // Deliberately not awaited: it can settle only after the reply further down, and awaiting it
    // here would hang the test.
    const first = model.submit();
    await model.submit();
    await model.submit();
    expect(sent()).toHaveLength(1);
    ports.http.reply('/inspectDanger/add', { code: 200 });
    await first;
    // A submit after success sends nothing either, because sending stays true once the report has
    // been taken.
    await model.submit();
    expect(sent()).toHaveLength(1);
  });

  it('a report that fails on the way keeps everything and can be sent again', async () => {
    const { model, ports, sent } = setup();
    await fillBlank(model);
    ports.http.on('post /inspectDanger/add', () => {
      throw new Error('network');
    });
    await model.submit();
    expect(model.state.sending).toBe(false);
    ports.http.on('post /inspectDanger/add', { code: 200 });
    await model.submit();
    // Counts the failed attempt and the repeated one.
    expect(sent()).toHaveLength(2);
  });

  it('on success shows "上报成功" and 1000 ms later puts the inspection home in place of the report', async () => {
    const { model, ports, stack } = setup();
    await fillBlank(model);
    await model.submit();
    expect(ports.ui.lastToast()).toBe('上报成功');
    // One millisecond short of the delay the report must still be on top; the next step completes
    // the 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(stack.current()!.path).toBe('/pages/inspect/handler');
    await vi.advanceTimersByTimeAsync(1);
    // Home appears twice because the report's entry is replaced while the home it was opened from
    // still lies beneath.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/index', '/pages/inspect/index']);
  });

  it('a report closed before its answer does not move the stack', async () => {
    const { model, ports, stack } = setup();
    await fillBlank(model);
    ports.http.on('post /inspectDanger/add', () => undefined);
    const p = model.submit();
    // Going back unloads the report while its request is open, so the reply below reaches a model
    // that is already closed.
    stack.back();
    ports.http.reply('/inspectDanger/add', { code: 200 });
    await p;
    // Runs well past the 1000 ms a successful report would wait before moving on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/index']);
  });
});
