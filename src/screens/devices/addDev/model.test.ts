/*
 * Drives the device registration screen through its model against a fake server: the extra fields
 * a type needs, validation, the body sent, the organisation pickers, scanning and photo upload.
 * setup answers the lookups the pickers make and opens the screen for one device type and user;
 * fill then makes the form valid through the model's own picker methods. Order matters there,
 * since a unit cannot be picked before its centre and submit sends nothing while a required field
 * is empty. Tests that need another answer register the route again after setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { routeUrl } from '@/core/nav/query';
import { makeFile } from '@/core/platform/fakes';
import type { UserInfo } from '@/core/session/keys';
import { extraFieldsFor, registrationBody, emptyForm } from './fields';
import type { AddDevModel } from './model';

/**
 * Entries carry both a dictValue and a dictCode because the pickers differ in which one they send:
 * the system takes 127, the others a text such as "1", "6" or "10".
 */
const dict: Record<string, Array<{ dictLabel: string; dictValue: string; dictCode: number }>> = {
  fc_device_manufacturer: [{ dictLabel: '海康威视', dictValue: '1', dictCode: 201 }, { dictLabel: '火安物联', dictValue: '10', dictCode: 210 }],
  fc_communication_protocol: [{ dictLabel: 'MQTT', dictValue: '1', dictCode: 231 }, { dictLabel: '火安物联协议', dictValue: '6', dictCode: 236 }],
  fc_system: [{ dictLabel: '视频监控系统', dictValue: '5', dictCode: 127 }],
};

/**
 * Type "2" brings no extra fields under any protocol or maker, so tests about the common fields
 * use it by default.
 */
function setup(typeId = '2', user: UserInfo = centreUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http
    .on('get /system/dictDataList', (c) => ({ code: 200, data: dict[c.query.dictType] ?? [] }))
    .on('get /center/list', { code: 200, rows: [{ id: 1, name: '西湖区监控中心', centerCode: 'HZ01' }] })
    .on('get /company/list', { code: 200, rows: [{ id: 5, name: '杭州西湖科技有限公司' }] })
    .on('get /building/list', { code: 200, rows: [{ id: 51, buildingName: '1号楼' }] })
    .on('get /position/list', { code: 200, rows: [{ id: 511, positionName: '3层东侧' }] })
    .on('post /device', { code: 200, msg: '操作成功', data: { deviceId: 900 } });
  t.stack.relaunch(routeUrl('/pages/addDev', { typeId, systemName: '独立式烟感探测器' }));
  return { ...t, model: t.stack.current()!.model as AddDevModel };
}

/** Fills every required field through the controls. */
async function fill(m: AddDevModel, over: { maker?: number; protocol?: number } = {}) {
  m.state.form.deviceImei = 'IMEI-1';
  m.state.form.deviceName = '3楼烟感';
  await m.getDeviceManufacturerList();
  // maker and protocol are positions in the dict lists above: 1 and 1 pick "10" and "6", the pair
  // extraFieldsFor asks for with types 7, 8, 10 and 11.
  m.getManufacturerData(m.state.deviceManufacturerList[over.maker ?? 0]);
  await m.getCommunicationProtocolList();
  m.getCommunicationProtocolData(m.state.communicationProtocolList[over.protocol ?? 0]);
  await m.getSystemList();
  m.getSystemData(m.state.systemList[0]);
  // The centre comes before the unit: without a centre getCompanyList asks nothing and no rows
  // would arrive. Both pickers share cascade.state.rows, so each choice is made before the next
  // list is loaded.
  await m.getCenterList();
  m.getCenterData(m.cascade.state.rows[0]);
  await m.getCompanyList();
  m.getCompanyData(m.cascade.state.rows[0]);
  m.state.form.installationPosition = '3楼走廊';
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration: type-specific fields', () => {
  // Type 6 shows its channel whatever the rest; types 7, 8, 10 and 11 need protocol 6 together
  // with maker 10, so type 8 with protocol 6 and maker 1 shows nothing. The labels stand in the
  // order of EXTRA_FIELDS, and numbers count like their text.
  it.each([
    ['6', '1', '1', ['视频通道']],
    ['6', '6', '10', ['视频通道']],
    ['7', '6', '10', ['火安Ip', '图探Ip', '红外视频', '彩色视频']],
    ['7', 6, 10, ['火安Ip', '图探Ip', '红外视频', '彩色视频']],
    ['8', '6', '10', ['火安Ip', '彩色视频', 'CAN总线', '部件地址']],
    ['10', '6', '10', ['火安Ip', '彩色视频', 'CAN总线', '部件地址']],
    ['11', '6', '10', ['网络地址Ip', '网络端口']],
    ['8', '6', '1', []],
    ['8', '1', '10', []],
    ['11', '', '', []],
    ['2', '6', '10', []],
  ])('type %s, protocol %s, maker %s shows %o', (type, protocol, maker, labels) => {
    expect(extraFieldsFor(type, protocol, maker).map((f) => f.label)).toEqual(labels);
  });

  it('type 8 with protocol "6" and maker "10": values typed stay in the body after another maker hides them', async () => {
    const { model, ports } = setup('8');
    await fill(model, { maker: 1, protocol: 1 });
    expect(model.extraFields().map((f) => f.field)).toEqual(['huoanServerIp', 'colorVideoAddress', 'can', 'parts']);
    Object.assign(model.state.form, { huoanServerIp: '10.0.0.8', colorVideoAddress: 'rtsp://c', can: '1', parts: '7' });
    await model.getDeviceManufacturerList();
    // Position 0 is maker "1", which hides the four fields but must not clear them.
    model.getManufacturerData(model.state.deviceManufacturerList[0]);
    expect(model.extraFields()).toEqual([]);
    await model.submit();
    // registrationBody sends the extra fields whether or not they show, so the typed values go
    // with the new maker.
    expect(ports.http.last('/device').body).toMatchObject({ huoanServerIp: '10.0.0.8', colorVideoAddress: 'rtsp://c', can: '1', parts: '7', deviceManufacturer: '1' });
  });

  it('type 11: the address goes as huoanServerIp and the port as detectorIp', async () => {
    const { model, ports } = setup('11');
    await fill(model, { maker: 1, protocol: 1 });
    const [ip, port] = model.extraFields();
    model.state.form[ip.field] = '192.168.1.20';
    model.state.form[port.field] = '8080';
    await model.submit();
    expect(ports.http.last('/device').body).toMatchObject({ huoanServerIp: '192.168.1.20', detectorIp: '8080' });
  });
});

describe('registration: validation and sending', () => {
  it('the body keeps its order and sends values only; building and position are optional', async () => {
    const { model, ports } = setup('2');
    await fill(model);
    await model.submit();
    const call = ports.http.last('/device');
    // Object.keys gives insertion order, so this fails when a line of registrationBody is moved as
    // well as when a field is added or dropped.
    expect(Object.keys(call.body as object)).toEqual([
      'deviceName', 'deviceImei', 'deviceManufacturer', 'deviceType', 'communicationProtocol', 'system', 'center', 'centerCode',
      'company', 'building', 'position', 'installationPosition', 'files', 'huoanServerIp', 'detectorIp', 'infraredVideoAddress',
      'colorVideoAddress', 'channel', 'parts', 'can',
    ]);
    // system is the number 127 from dictCode, while maker and protocol are the text of dictValue.
    // Building and position were not picked and go as empty strings.
    expect(call.body).toMatchObject({ deviceType: '2', deviceManufacturer: '1', communicationProtocol: '1', system: 127, center: 1, centerCode: 'HZ01', company: 5, building: '', position: '' });
    expect(ports.ui.toasts).toEqual([{ title: '设备添加成功', icon: 'success', duration: 1000 }]);
    expect(model.state.form.deviceName).toBe('3楼烟感');
  });

  it('an empty form shows every message and sends nothing', async () => {
    const { model, ports } = setup();
    await model.submit();
    // Object.values follows the order of the keys in errors, which has to match RULES from top to
    // bottom.
    expect(Object.values(model.state.errors)).toEqual([
      '填写设备deviceImei号', '填写设备名称', '请选择设备厂商', '请选择协议类型', '请选择所属系统', '请选择所属中心', '请选择所属单位', '请输入安装位置',
    ]);
    expect(ports.http.callsTo('/device')).toEqual([]);
  });

  it('without a system only "请选择所属系统" shows', async () => {
    const { model, ports } = setup();
    await fill(model);
    // Both halves are cleared: the rule looks at systemLabel, while the body sends system.
    model.state.form.system = '';
    model.state.form.systemLabel = '';
    await model.submit();
    expect(Object.values(model.state.errors).filter(Boolean)).toEqual(['请选择所属系统']);
    expect(ports.http.callsTo('/device')).toEqual([]);
  });

  it('a field is checked when left, and its message goes once it is filled', () => {
    const { model } = setup();
    expect(model.validateField('deviceName')).toBe(false);
    expect(model.state.errors.deviceName).toBe('填写设备名称');
    model.state.form.deviceName = '烟感';
    model.validateField('deviceName');
    expect(model.state.errors.deviceName).toBe('');
  });

  it('a refusal shows the server\'s msg and keeps the form; a second send goes again', async () => {
    const { model, ports } = setup();
    await fill(model);
    ports.http.on('post /device', { code: 500, msg: '设备识别号已存在' });
    await model.submit();
    expect(ports.ui.toasts).toEqual([{ title: '设备识别号已存在', icon: 'none', duration: 1000 }]);
    ports.http.on('post /device', { code: 200 });
    // Sent twice after the route accepts: with the refused one that makes three posts, so neither
    // a refusal nor a success blocks the next send.
    await model.submit();
    await model.submit();
    expect(ports.http.callsTo('/device')).toHaveLength(3);
  });

  it('a second tap while the registration is on its way sends nothing more', async () => {
    const { model, ports } = setup();
    await fill(model);
    ports.http.on('post /device', () => undefined);
    const first = model.submit();
    // Awaited while the first request is still pending, so this call has to return at once and not
    // wait for the reply.
    await model.submit();
    expect(ports.http.callsTo('/device')).toHaveLength(1);
    ports.http.reply('/device', { code: 200 });
    await first;
    expect(ports.ui.lastToast()).toBe('设备添加成功');
  });

  it('a transport failure says the device was not added, frees the button and keeps the form', async () => {
    const { model, ports } = setup();
    await fill(model);
    // A copy, since comparing the live form with itself would pass whatever happened to it.
    const form = { ...model.state.form };
    ports.http.on('post /device', () => {
      throw new Error('offline');
    });
    await model.submit();
    expect(ports.ui.toasts).toEqual([{ title: '设备添加失败,请稍后重试', icon: 'none', duration: 1000 }]);
    expect(model.state.sending).toBe(false);
    expect(model.state.form).toEqual(form);
  });
});

describe('registration: organisation', () => {
  it.each([
    ['getCompanyList', '请先选择所属中心'],
    ['getBuildingList', '请先选择所属单位'],
    ['getPositionList', '请先选择所属建筑'],
  ] as const)('%s before its parent shows "%s" and asks nothing', async (op, text) => {
    const { model, ports } = setup();
    // Opening the screen may already have made calls, so the later count is compared with this one
    // and not with zero.
    const before = ports.http.calls.length;
    await model[op]();
    expect(ports.ui.lastToast()).toBe(text);
    expect(ports.http.calls.length).toBe(before);
    expect(model.cascade.state.panel).toBeNull();
  });

  it('a unit user\'s centre and unit come from the profile, are locked, and come back on every show', async () => {
    const { model, ports, stack } = setup('2', unitUser);
    expect(model.state.form).toMatchObject({ center: 1, centerCode: 'HZ01', centerName: '杭州监控中心', company: 5, companyName: '杭州西湖科技有限公司' });
    expect([model.state.itemCenterDisabled, model.state.itemCompanyDisabled]).toEqual([true, true]);
    // Locked pickers must not ask for lists, so the count stays the same across both calls.
    const before = ports.http.calls.length;
    await model.getCenterList();
    await model.getCompanyList();
    expect(ports.http.calls.length).toBe(before);
    // Blanked by hand, so the name seen after coming back must have been filled in again on show.
    model.state.form.companyName = '';
    stack.open('/pages/echart/video');
    stack.back();
    expect(model.state.form.companyName).toBe('杭州西湖科技有限公司');
    // fill calls the centre and unit pickers as well; the locked values have to survive that.
    await fill(model);
    await model.submit();
    expect(ports.http.last('/device').body).toMatchObject({ center: 1, centerCode: 'HZ01', company: 5 });
  });

  it('a centre user picks building and position after the unit; position panel titled "所属部位"', async () => {
    const { model, ports } = setup();
    await fill(model);
    await model.getBuildingList();
    expect(ports.http.last('/building/list').query).toEqual({ company: '5' });
    // The building has to be chosen before the positions are asked for, because its id 51 is their
    // filter.
    model.getBuildingData(model.cascade.state.rows[0]);
    await model.getPositionList();
    expect(ports.http.last('/position/list').query).toEqual({ building: '51' });
    model.getPositionData(model.cascade.state.rows[0]);
    expect(model.state.form).toMatchObject({ building: 51, buildingName: '1号楼', position: 511, positionName: '3层东侧' });
  });

  it('the system picker carries the entry\'s dictCode, the others their dictValue', async () => {
    const { model } = setup();
    await model.getSystemList();
    await model.getDeviceManufacturerList();
    expect(model.state.systemList).toEqual([{ name: '视频监控系统', value: 127 }]);
    expect(model.state.deviceManufacturerList[1]).toEqual({ name: '火安物联', value: '10' });
  });

  it('a refused dictionary leaves the open panel\'s options as they were', async () => {
    const { model, ports } = setup();
    await model.getDeviceManufacturerList();
    // Registering the route again replaces the answer from setup for the second load alone; the
    // first has already filled the panel with two makers.
    ports.http.on('get /system/dictDataList', { code: 500 });
    await model.getDeviceManufacturerList();
    expect(model.state.dictPanel).toBe('maker');
    expect(model.state.deviceManufacturerList).toHaveLength(2);
  });
});

describe('registration: scan and photo', () => {
  it('a scanned code replaces what was typed; a cancelled scan changes nothing', async () => {
    const { model, ports } = setup();
    model.state.form.deviceImei = 'typed';
    ports.scanner.next = 'QR-864';
    await model.getScanCodeVal();
    expect(model.state.form.deviceImei).toBe('QR-864');
    ports.scanner.next = new Error('cancelled');
    await model.getScanCodeVal();
    expect(model.state.form.deviceImei).toBe('QR-864');
  });

  it('a chosen photo is uploaded into files; removing it from the control keeps files', async () => {
    const { model, ports } = setup();
    ports.http.uploadRoute = () => ({ code: 200, data: { imgUrl: '/files/dev.jpg' } });
    await model.chooseImage();
    expect(model.state.form.files).toBe('/files/dev.jpg');
    expect(ports.ui.lastToast()).toBe('图片上传成功');
    // An empty list is what the control reports after the photo is removed; the uploaded address
    // stays in files and would still be sent.
    model.uploadChange([]);
    expect([model.state.fileList, model.state.form.files]).toEqual([[], '/files/dev.jpg']);
  });

  it('an image over 5242880 bytes is not held and not sent', async () => {
    const { model, ports } = setup();
    // One byte over the limit of 5242880, the smallest size that has to be refused.
    await model.afterRead(makeFile('big.jpg', 'image/jpeg', 5242881));
    expect(model.state.fileList).toEqual([]);
    expect(ports.http.uploads).toEqual([]);
  });
});

describe('registration body', () => {
  it('sends the extra fields even when empty', () => {
    const body = registrationBody(emptyForm('6'));
    expect(body).toMatchObject({ channel: '', huoanServerIp: '', detectorIp: '', infraredVideoAddress: '', colorVideoAddress: '', can: '', parts: '', files: '' });
    // Labels are for display and stay out of the body, which carries the values behind them.
    expect(body).not.toHaveProperty('deviceManufacturerLable');
    expect(body).not.toHaveProperty('centerName');
  });
});
