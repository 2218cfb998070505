// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createXishuiwu, type DeviceData, type Owner, type OwnerMethod } from '.';
import { PUMPS, type PumpPrefix } from './pumps';

/**
 * One list takes the calls to every owner method in the order they come, so an expected empty list
 * also shows that no notice or confirmation was raised.
 */
interface Call { name: OwnerMethod; arg: Record<string, unknown> }

/**
 * Online (`statue` "1") and in manual mode (`pattern` "1"), the combination in which a switch may
 * send its command. The tests spread this state and override just the fields they are about.
 */
const STOPPED: DeviceData = {
  no1UpWaterPump: '0', no2UpWaterPump: '0', no1StabilizedPressurePump: '0', no2StabilizedPressurePump: '0',
  stabilizedPressurePumpState: '1', no1HighPressurePump: '0', no2HighPressurePump: '0', highPressurePumpState: '1',
  pattern: '1', waterTank: '3', pressure: '1.02', statue: '1', comName: '杭州西湖科技有限公司',
  installationPosition: '1号楼地下一层泵房', updateTime: '2026-12-23 10:00:00',
};
/**
 * Both pair fields stay "1" from STOPPED, so each 2# pump has its running field set and is on
 * standby at once. Several tests below rest on that overlap.
 */
const ALL_RUNNING: DeviceData = {
  ...STOPPED, no1UpWaterPump: '1', no2UpWaterPump: '1', no1StabilizedPressurePump: '1', no2StabilizedPressurePump: '1',
  no1HighPressurePump: '1', no2HighPressurePump: '1',
};

let hosts: HTMLElement[] = [];
// Hosts are attached to the shared document, so they are taken out after each test; otherwise the
// same element ids would pile up from one test to the next.
afterEach(() => {
  for (const h of hosts) h.remove();
  hosts = [];
});

/** A drawing on a fresh host, told first of the empty data, then of each state given. */
function draw(...states: DeviceData[]) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const calls: Call[] = [];
  const owner: Owner = { callMethod: (name, arg) => calls.push({ name, arg }) };
  const x = createXishuiwu(host);
  // The first notification builds the diagram and applies no data. Without this call the first of
  // `states` would be used up by the building and never drawn.
  x.update({}, undefined, owner);
  // Holds the state applied last. `apply` below shares this variable, so a later state is handed
  // over together with its true predecessor, as in the loop here.
  let old: DeviceData = {};
  for (const s of states) {
    x.update(s, old, owner);
    old = s;
  }
  // Throws with the selector in the message, so a missing element fails the test by name instead
  // of as a null access further on. The search stays within this drawing's host.
  const q = (sel: string) => {
    const e = host.querySelector(sel);
    if (!e) throw new Error(`no ${sel}`);
    return e;
  };
  // Reads the elements afresh and returns a plain snapshot, so it must be called again after
  // `apply` to see the change.
  const pump = (p: PumpPrefix) => ({
    colour: q(`.${p}-status .lamp`).getAttribute('fill'),
    label: q(`.${p}-status .label`).textContent,
    on: q(`#${p}-input`).getAttribute('aria-checked') === 'true',
    reads: q(`#${p}-input .state`).textContent,
    flow: q(`#${p}-water`).getAttribute('visibility'),
    dur: q(`#${p}-animateTransform`).getAttribute('dur'),
  });
  // The event bubbles, so it also reaches a listener placed on an ancestor of the tapped element.
  const tap = (sel: string) => q(sel).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const text = (id: string) => q(`#${id}`).textContent;
  const modeFill = (id: string) => q(`#${id} .fill`).getAttribute('fill');
  const apply = (s: DeviceData) => {
    x.update(s, old, owner);
    old = s;
  };
  return { x, host, q, pump, tap, text, modeFill, calls, apply };
}

/**
 * The colour is a parameter because 1# make-up pump runs in '#ff0000' while the other five run in
 * '#0DE4D5'.
 */
const RUN = (colour: string, label: string) => ({ colour, label, on: true, reads: '开', flow: 'visible', dur: '2s' });
const STOP = (label: string) => ({ colour: '#FFFFFF', label, on: false, reads: '关', flow: 'hidden', dur: '0s' });
/**
 * Differs from STOP in colour and label alone: a standby pump's switch also reads off, and its
 * flow is hidden and still.
 */
const STANDBY = (label: string) => ({ colour: '#f7f700', label, on: false, reads: '关', flow: 'hidden', dur: '0s' });

describe('the diagram', () => {
  it('has the view box and every named element', () => {
    const d = draw();
    expect(d.host.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 1835 732');
    for (const id of ['d_comName', 'd_installationPosition', 'd_status', 'd_updateTime', 'd_pa', 'openBtn', 'stopBtn', 'autoBtn', 'Tank']) {
      expect(d.host.querySelectorAll(`#${id}`), id).toHaveLength(1);
    }
    for (const p of Object.keys(PUMPS)) {
      for (const sel of [`.${p}-status`, `#${p}-input`, `#${p}-water`, `#${p}-animateTransform`]) expect(d.host.querySelectorAll(sel), sel).toHaveLength(1);
      // SVG tag names keep their mixed case in the DOM, so the name is lowered before it is
      // compared.
      expect(d.q(`#${p}-animateTransform`).tagName.toLowerCase()).toBe('animatetransform');
    }
  });

  it('is built once, by the first notification, which applies none of its data', () => {
    const host = document.createElement('div');
    document.body.append(host);
    hosts.push(host);
    const x = createXishuiwu(host);
    const owner: Owner = { callMethod: () => undefined };
    // A full state is passed here on purpose: the blank texts, the unchecked switch and the empty
    // `info` below show that the building call ignores it.
    x.update(ALL_RUNNING, undefined, owner);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(host.querySelector('#d_comName')?.textContent).toBe('');
    expect(host.querySelector('#wenyabeng_1-input')?.getAttribute('aria-checked')).toBe('false');
    expect(x.info).toEqual({});
    // The same object serves as new and previous state and is still drawn in full, so the first
    // real state may not be skipped for being equal to the one before.
    x.update(ALL_RUNNING, ALL_RUNNING, owner);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(x.info).toEqual(ALL_RUNNING);
    expect(host.querySelector('#wenyabeng_1-input')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('setStatus', () => {
  // Each row lists just the pumps it is about. The last row fixes how a running field is read: the
  // number 1 counts as "1", while the string "true" counts as stopped.
  it.each([
    ['everything stopped, 1# on duty in both pairs', STOPPED, {
      bushuibeng_1: STOP('1# 补水泵'), bushuibeng_2: STOP('2# 补水泵'),
      wenyabeng_1: STOP('1# 稳压泵'), wenyabeng_2: STANDBY('2# 稳压泵（备用）'),
      gaoyabeng_1: STOP('1# 高压泵'), gaoyabeng_2: STANDBY('2# 高压泵（备用）'),
    }],
    ['everything running, 1# on duty: each 2# is drawn as standby although its running field is set', ALL_RUNNING, {
      bushuibeng_1: RUN('#ff0000', '1# 补水泵'), bushuibeng_2: RUN('#0DE4D5', '2# 补水泵'),
      wenyabeng_1: RUN('#0DE4D5', '1# 稳压泵'), wenyabeng_2: STANDBY('2# 稳压泵（备用）'),
      gaoyabeng_1: RUN('#0DE4D5', '1# 高压泵'), gaoyabeng_2: STANDBY('2# 高压泵（备用）'),
    }],
    ['everything running, 2# on duty ("2" in both state fields)', { ...ALL_RUNNING, stabilizedPressurePumpState: '2', highPressurePumpState: '0' }, {
      wenyabeng_1: STANDBY('1# 稳压泵（备用）'), wenyabeng_2: RUN('#0DE4D5', '2# 稳压泵'),
      gaoyabeng_1: STANDBY('1# 高压泵（备用）'), gaoyabeng_2: RUN('#0DE4D5', '2# 高压泵'),
    }],
    ['state fields missing: 2# on duty', { ...ALL_RUNNING, stabilizedPressurePumpState: undefined, highPressurePumpState: undefined }, {
      wenyabeng_1: STANDBY('1# 稳压泵（备用）'), wenyabeng_2: RUN('#0DE4D5', '2# 稳压泵'),
      gaoyabeng_1: STANDBY('1# 高压泵（备用）'), gaoyabeng_2: RUN('#0DE4D5', '2# 高压泵'),
    }],
    ['only "1" is running', { ...STOPPED, no1UpWaterPump: 'true', no2UpWaterPump: 1, no1StabilizedPressurePump: '1' }, {
      bushuibeng_1: STOP('1# 补水泵'), bushuibeng_2: RUN('#0DE4D5', '2# 补水泵'), wenyabeng_1: RUN('#0DE4D5', '1# 稳压泵'),
    }],
  ])('%s', (_, state, want) => {
    const d = draw(state);
    for (const [p, w] of Object.entries(want)) expect(d.pump(p as PumpPrefix), p).toEqual(w);
  });

  it('says each indicator\'s state to a screen reader', () => {
    const d = draw(ALL_RUNNING);
    expect(d.q('.bushuibeng_1-status').getAttribute('aria-label')).toBe('1# 补水泵，运行');
    // The standby mark appears twice: once within the label and once as the state. The closing
    // hint about the tap belongs to pumps whose indicator has a standby command, so the make-up
    // pump above has none.
    expect(d.q('.wenyabeng_2-status').getAttribute('aria-label')).toBe('2# 稳压泵（备用），备用，点按设为备用');
    d.apply(STOPPED);
    expect(d.q('.gaoyabeng_1-status').getAttribute('aria-label')).toBe('1# 高压泵，停止，点按设为备用');
  });

  it('takes a pump out of standby when the duty changes, and back', () => {
    const d = draw(ALL_RUNNING);
    // Only the duty field changes; both running fields stay "1". 2# must still lose its yellow,
    // its label suffix and its hidden flow, so a pump has to be redrawn even when its own field is
    // unchanged.
    d.apply({ ...ALL_RUNNING, stabilizedPressurePumpState: '0' });
    expect(d.pump('wenyabeng_2')).toEqual(RUN('#0DE4D5', '2# 稳压泵'));
    expect(d.pump('wenyabeng_1')).toEqual(STANDBY('1# 稳压泵（备用）'));
    d.apply(ALL_RUNNING);
    expect(d.pump('wenyabeng_1')).toEqual(RUN('#0DE4D5', '1# 稳压泵'));
    expect(d.pump('wenyabeng_2')).toEqual(STANDBY('2# 稳压泵（备用）'));
  });

  // The height is the fixed bottom less the top of the step: for level "2", 659.51 - 530 = 129.51.
  it.each([
    ['1', 600, 59.51], ['2', 530, 129.51], ['3', 470, 189.51], ['4', 410, 249.51],
  ])('fills the tank for level "%s" from y %s', (level, top, height) => {
    const d = draw({ ...STOPPED, waterTank: level });
    const tank = d.q('#Tank');
    expect(Number(tank.getAttribute('y'))).toBe(top);
    // Compared to two decimals because the height comes from a floating-point subtraction.
    expect(Number(tank.getAttribute('height'))).toBeCloseTo(height, 2);
    expect(Number(tank.getAttribute('x'))).toBe(742.07);
    expect(Number(tank.getAttribute('width'))).toBeCloseTo(915.49 - 742.07, 2);
    expect(Number(tank.getAttribute('y')) + Number(tank.getAttribute('height'))).toBeCloseTo(659.51, 2);
  });

  it('fills "3" to 76% of the full height, and leaves the fill as it was for "0", "5" or nothing', () => {
    const d = draw({ ...STOPPED, waterTank: '3' });
    const height = () => Number(d.q('#Tank').getAttribute('height'));
    // Level "4" is the full tank, 659.51 - 410 = 249.51 high; level "3" gives 189.51, and 189.51 /
    // 249.51 is about 0.76.
    expect(Math.round((height() / (659.51 - 410)) * 100)).toBe(76);
    // None of these is a key of TANK_TOP. They are applied one after another to the same drawing,
    // so the fill of level "3" has to survive all four.
    for (const level of ['0', '5', undefined, '']) {
      d.apply({ ...STOPPED, waterTank: level });
      expect(d.q('#Tank').getAttribute('y'), String(level)).toBe('470');
      expect(height()).toBeCloseTo(189.51, 2);
    }
  });

  // Automatic is the fallback for a missing or unknown pattern. The number 0 still selects stop,
  // so it must not be treated as missing.
  it.each([
    ['0', 'stopBtn'], ['1', 'openBtn'], ['2', 'autoBtn'], ['7', 'autoBtn'], [undefined, 'autoBtn'], [0, 'stopBtn'],
  ])('marks the mode button of pattern %s', (pattern, selected) => {
    const d = draw({ ...STOPPED, pattern });
    // All three buttons are checked, which shows that exactly one is highlighted.
    for (const id of ['stopBtn', 'openBtn', 'autoBtn']) expect(d.modeFill(id), id).toBe(id === selected ? '#2396FF' : '#FFFFFF');
  });

  // A status that is missing or outside "0" to "4" reads the same as "2", offline.
  it.each([
    ['0', '报警'], ['1', '正常'], ['2', '离线'], ['3', '故障'], ['4', '火警'], ['5', '离线'], [undefined, '离线'], ['x', '离线'],
  ])('writes status %s as "%s"', (statue, text) => {
    const d = draw({ ...STOPPED, statue });
    expect(d.text('d_status')).toBe(text);
    expect(d.x.getDeviceStatus(statue)).toBe(text);
  });

  it('writes the text fields as plain text, pressure as received', () => {
    const d = draw({ ...STOPPED, comName: '<b>单位</b>', pressure: 12.5 });
    expect(d.text('d_comName')).toBe('<b>单位</b>');
    // No child elements means the markup in the name was written as text and not parsed.
    expect(d.q('#d_comName').children).toHaveLength(0);
    expect(d.text('d_installationPosition')).toBe('1号楼地下一层泵房');
    expect(d.text('d_updateTime')).toBe('2026-12-23 10:00:00');
    expect(d.text('d_pa')).toBe('12.5');
  });
});

describe('taps', () => {
  /** A state in which the pump is on duty (its pair's field chooses it) and running or not. */
  const withPump = (p: PumpPrefix, running: boolean): DeviceData => ({
    ...STOPPED,
    [PUMPS[p].running]: running ? '1' : '0',
    stabilizedPressurePumpState: p === 'wenyabeng_2' ? '2' : '1',
    highPressurePumpState: p === 'gaoyabeng_2' ? '2' : '1',
  });

  // Six pumps, each stopped and running, make twelve cases. A stopped pump sends its `on` code and
  // a running one its `off` code: `wenyabeng_2` sends 0301 or 0300. The pump must be on duty,
  // since a standby pump reads off whatever its running field says.
  it.each((Object.keys(PUMPS) as PumpPrefix[]).flatMap((p) => [[p, false, PUMPS[p].on], [p, true, PUMPS[p].off]] as const))(
    'the switch of %s (running: %s) sends %s, and stays as it is until a new state comes',
    (p, running, code) => {
      const d = draw(withPump(p, running));
      d.tap(`#${p}-input`);
      expect(d.calls).toEqual([{ name: 'sendCmd', arg: { code } }]);
      // The tap does not move the switch itself; its position follows the reported state, so a
      // command that has no effect leaves the display true.
      expect(d.pump(p).on).toBe(running);
      d.apply({ ...withPump(p, !running) });
      expect(d.pump(p).on).toBe(!running);
    },
  );

  it('a standby pump reads "关": its switch asks to turn it on', () => {
    const d = draw(ALL_RUNNING);
    d.tap('#wenyabeng_2-input');
    // The running field of this pump is "1", yet the code sent is `on` (0301) and not `off`
    // (0300): the command follows what the switch shows, not the raw field.
    expect(d.calls).toEqual([{ name: 'sendCmd', arg: { code: '0301' } }]);
  });

  // The offline check comes before the mode check: in the second row both conditions fail and the
  // offline message is given. Of the modes, only pattern "1" lets a command through.
  it.each([
    ['offline in manual mode', { statue: '2', pattern: '1' }, '设备离线状态'],
    ['offline in automatic mode', { statue: '2', pattern: '2' }, '设备离线状态'],
    ['automatic mode', { statue: '1', pattern: '2' }, '设备非手动状态'],
    ['stopped mode', { statue: '0', pattern: '0' }, '设备非手动状态'],
    ['no mode', { statue: '1', pattern: undefined }, '设备非手动状态'],
  ])('a switch sends nothing when %s, and tells why', (_, over, msg) => {
    const d = draw({ ...STOPPED, ...over });
    for (const p of Object.keys(PUMPS)) d.tap(`#${p}-input`);
    // The whole list is compared, so it shows one notice for each of the six taps and also that no
    // `sendCmd` slipped in.
    expect(d.calls).toEqual(Array.from({ length: 6 }, () => ({ name: 'oninfo', arg: { msg } })));
    expect(d.x.testing()).toBe(false);
  });

  it('testing allows a command online in manual mode, without a notice', () => {
    const d = draw(STOPPED);
    expect(d.x.testing()).toBe(true);
    expect(d.calls).toEqual([]);
  });

  it.each((['wenyabeng_1', 'wenyabeng_2', 'gaoyabeng_1', 'gaoyabeng_2'] as const).map((p) => [p, PUMPS[p].standby!] as const))(
    'the indicator of %s asks to confirm %o',
    (p, standby) => {
      // Offline and automatic, where a switch would be refused: the indicator asks for
      // confirmation all the same.
      const d = draw({ ...STOPPED, statue: '2', pattern: '2' });
      d.tap(`.${p}-status`);
      // The code travels with the question through `onViewClick`; no `sendCmd` is recorded, so the
      // tap alone switches nothing over.
      expect(d.calls).toEqual([{ name: 'onViewClick', arg: { type: 'info', msg: standby.msg, event: true, code: standby.code } }]);
    },
  );

  it('the make-up pumps’ indicators do nothing', () => {
    // Online and in manual mode, so the silence comes from the indicators themselves and not from
    // the check that holds back the switches.
    const d = draw(STOPPED);
    d.tap('.bushuibeng_1-status');
    d.tap('.bushuibeng_2-status');
    expect(d.calls).toEqual([]);
  });

  it('the mode buttons send their codes at once, also while the device is offline', () => {
    const d = draw({ ...STOPPED, statue: '2', pattern: '2' });
    d.tap('#openBtn');
    d.tap('#stopBtn');
    d.tap('#autoBtn');
    expect(d.calls.map((c) => c.arg.code)).toEqual(['09000001', '09000000', '09000002']);
    expect(d.calls.every((c) => c.name === 'sendCmd')).toBe(true);
  });

  it('the controls answer the keyboard too, and nothing after destroy', () => {
    const d = draw(STOPPED);
    d.q('#openBtn').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(d.calls).toHaveLength(1);
    // Fetched before `destroy`, because the diagram is gone afterwards and `q` would throw.
    const mode = d.q('#openBtn');
    d.x.destroy();
    // The button is detached by now but still held here, so a listener left on it would raise the
    // count above the one call made by the Enter key.
    mode.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(d.calls).toHaveLength(1);
    expect(d.host.querySelector('svg')).toBeNull();
  });
});
