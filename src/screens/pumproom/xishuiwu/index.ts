// The drawing module of the pump room. It lives in the view layer: it builds
// the diagram, binds its controls and applies each new device data. It knows
// the screen logic only through the data it is handed and three calls by name.
import { buildDiagram } from './drawing';
import {
  APPLY_ORDER, MODE_COMMANDS, PUMPS, STANDBY_COLOUR, STOPPED_COLOUR, TANK, TANK_TOP,
  type ModeButton, type PumpPrefix, type StandbyPair,
} from './pumps';

/**
 * Nothing is promised about a field's presence or type, so the code below reads fields through
 * "is" and "shown".
 */
export type DeviceData = Record<string, unknown>;
export type OwnerMethod = 'onViewClick' | 'oninfo' | 'sendCmd';

/** The handle through which the drawing calls the screen logic. */
export interface Owner {
  /**
   * No result comes back: the drawing learns the effect of a command only from device data applied
   * later.
   */
  callMethod(name: OwnerMethod, arg: Record<string, unknown>): void;
}

const SELECTED = '#2396FF';
const UNSELECTED = '#FFFFFF';

/** Codes may arrive as text or as numbers; both read the same. */
const is = (v: unknown, code: string): boolean => v !== undefined && v !== null && String(v) === code;
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const STATUS_TEXT: Record<string, string> = { '0': '报警', '1': '正常', '2': '离线', '3': '故障', '4': '火警' };
/**
 * Codes without an entry, such as 0, 3 and 4, take the red fallback in setStatus.
 */
const STATUS_COLOUR: Record<string, string> = { '1': '#4cd964', '2': '#9aa7b8' };

export interface Xishuiwu {
  /** The last device data applied. */
  readonly info: DeviceData;
  /**
   * Null until the first update has built the diagram, and again after destroy.
   */
  readonly svg: SVGSVGElement | null;
  update(newValue: DeviceData, oldValue: DeviceData | undefined, owner: Owner): void;
  init(): void;
  registerBtn(): void;
  setStatus(): void;
  testing(): boolean;
  getDeviceStatus(statue: unknown): string;
  /** Unbinds the controls and removes the diagram. */
  destroy(): void;
}

export function createXishuiwu(host: Element): Xishuiwu {
  const doc = host.ownerDocument;
  let info: DeviceData = {};
  let owner: Owner | null = null;
  let svg: SVGSVGElement | null = null;
  let notified = false;
  // Besides holding the undo steps, a non-empty list tells registerBtn that the controls are
  // already bound.
  const unbind: Array<() => void> = [];

  // The search stays inside this diagram rather than the whole document, and gives null while none
  // is built, so callers must accept a missing element.
  const byId = (id: string): Element | null => svg?.querySelector(`#${id}`) ?? null;
  const byClass = (cls: string): Element[] => (svg ? [...svg.getElementsByClassName(cls)] : []);
  const call = (name: OwnerMethod, arg: Record<string, unknown>): void => owner?.callMethod(name, arg);

  // Without a fill argument the element keeps its present colour.
  function setText(id: string, text: string, fill?: string): void {
    const e = byId(id);
    if (!e) return;
    e.textContent = text;
    if (fill) e.setAttribute('fill', fill);
  }

  // ---- the pieces of one pump

  function paintIndicator(prefix: PumpPrefix, colour: string): void {
    for (const g of byClass(`${prefix}-status`)) g.querySelector('.lamp')?.setAttribute('fill', colour);
  }

  /** What a screen reader says of an indicator: its label and its state. */
  function describeIndicator(prefix: PumpPrefix): void {
    // The switch is read back from the diagram, so this has to run after the pumps and their
    // standby rules are applied. A label carrying "备用" outranks the switch.
    const running = switchIsOn(prefix);
    for (const g of byClass(`${prefix}-status`)) {
      const text = g.querySelector('.label')?.textContent ?? PUMPS[prefix].name;
      const state = text.includes('备用') ? '备用' : running ? '运行' : '停止';
      const tap = PUMPS[prefix].standby ? '，点按设为备用' : '';
      g.setAttribute('aria-label', `${text}，${state}${tap}`);
    }
  }

  function labelIndicator(prefix: PumpPrefix, text: string): void {
    for (const g of byClass(`${prefix}-status`)) {
      const t = g.querySelector('.label');
      if (t) t.textContent = text;
    }
  }

  // Positions count from the track's left edge. For bushuibeng_1 the track starts at 230, so the
  // knob sits at 254 when off and 316 when on, 24 from either end, while the caption moves between
  // 303 and 268 to the side the knob leaves free. The off values match those the diagram is built
  // with.
  function setSwitch(prefix: PumpPrefix, on: boolean): void {
    const sw = byId(`${prefix}-input`);
    if (!sw) return;
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
    const box = sw.querySelector('.track');
    const knob = sw.querySelector('.knob');
    const text = sw.querySelector('.state');
    const x = Number(box?.getAttribute('x') ?? 0);
    box?.setAttribute('fill', on ? '#34c759' : '#5b6b80');
    knob?.setAttribute('cx', String(on ? x + 86 : x + 24));
    if (text) {
      text.textContent = on ? '开' : '关';
      text.setAttribute('x', String(on ? x + 38 : x + 73));
    }
  }

  // The aria-checked attribute is the one record of a switch's state, shared by painting, taps and
  // descriptions. A missing switch counts as off.
  const switchIsOn = (prefix: PumpPrefix): boolean => byId(`${prefix}-input`)?.getAttribute('aria-checked') === 'true';

  function setFlow(prefix: PumpPrefix, on: boolean): void {
    byId(`${prefix}-water`)?.setAttribute('visibility', on ? 'visible' : 'hidden');
  }

  function setRotation(prefix: PumpPrefix, on: boolean): void {
    byId(`${prefix}-animateTransform`)?.setAttribute('dur', on ? '2s' : '0s');
  }

  function applyPump(prefix: PumpPrefix): void {
    const def = PUMPS[prefix];
    // Anything but 1, a missing field included, counts as stopped.
    const running = is(info[def.running], '1');
    paintIndicator(prefix, running ? def.colour : STOPPED_COLOUR);
    setSwitch(prefix, running);
    setFlow(prefix, running);
    setRotation(prefix, running);
  }

  /** The standby pump of a pair is shown yellow and stopped, whatever its running field says. */
  function applyStandby(pair: StandbyPair): void {
    // Any value other than 1, or none, puts the second pump on duty, so one of the two is always
    // shown as standby.
    const oneOnDuty = is(info[pair.field], '1');
    const duty = oneOnDuty ? pair.one : pair.two;
    const standby = oneOnDuty ? pair.two : pair.one;
    // Both labels are rewritten each time; otherwise the pump coming on duty would keep the
    // standby suffix from before.
    labelIndicator(duty, PUMPS[duty].name);
    labelIndicator(standby, `${PUMPS[standby].name}（备用）`);
    paintIndicator(standby, STANDBY_COLOUR);
    if (switchIsOn(standby)) {
      setSwitch(standby, false);
      setFlow(standby, false);
      setRotation(standby, false);
    }
  }

  // ---- the taps

  function onSwitch(prefix: PumpPrefix): void {
    // the switch itself moves only when a new state is applied
    const wanted = !switchIsOn(prefix);
    // The check reports its own refusal through oninfo, so a refused tap just ends here.
    if (!self.testing()) return;
    call('sendCmd', { code: wanted ? PUMPS[prefix].on : PUMPS[prefix].off });
  }

  function onIndicator(prefix: PumpPrefix): void {
    const standby = PUMPS[prefix].standby;
    if (!standby) return;
    // With event set to true, the screen logic holds the code in its dialog and sends it only on
    // confirmation.
    call('onViewClick', { type: 'info', msg: standby.msg, event: true, code: standby.code });
  }

  function bind(el: Element | null, action: () => void): void {
    if (!el) return;
    const click = (ev: Event): void => {
      // Keeps the space key from also scrolling the page.
      ev.preventDefault();
      action();
    };
    // SVG groups get no click from the keyboard as real buttons do, so Enter and space are routed
    // to the same action.
    const key = (ev: Event): void => {
      const k = (ev as KeyboardEvent).key;
      if (k === 'Enter' || k === ' ') click(ev);
    };
    el.addEventListener('click', click);
    el.addEventListener('keydown', key);
    // Listeners can be removed only with the same function objects, which this closure keeps.
    unbind.push(() => {
      el.removeEventListener('click', click);
      el.removeEventListener('keydown', key);
    });
  }

  const self: Xishuiwu = {
    // A getter is needed because update replaces the variable; a plain property would go on
    // showing the first object.
    get info() {
      return info;
    },
    get svg() {
      return svg;
    },

    update(newValue, _oldValue, handle) {
      owner = handle;
      if (!notified) {
        // the first notification builds the diagram; its data is not applied
        notified = true;
        // The diagram must exist before the controls are bound, since binding looks them up in it.
        self.init();
        self.registerBtn();
        return;
      }
      // New data replaces the old as a whole, so a field absent from it reads as missing rather
      // than keeping its last value.
      info = newValue ?? {};
      self.setStatus();
    },

    init() {
      if (svg) return;
      svg = buildDiagram(doc);
      host.append(svg);
    },

    registerBtn() {
      // A second binding would send every command twice per tap.
      if (!svg || unbind.length) return;
      // Mode buttons skip the testing check on purpose of reach: it demands manual mode, which
      // would make manual impossible to select from another mode.
      for (const [id, code] of Object.entries(MODE_COMMANDS) as Array<[ModeButton, string]>) {
        bind(byId(id), () => call('sendCmd', { code }));
      }
      for (const prefix of Object.keys(PUMPS) as PumpPrefix[]) {
        bind(byId(`${prefix}-input`), () => onSwitch(prefix));
        for (const g of byClass(`${prefix}-status`)) bind(g, () => onIndicator(prefix));
      }
    },

    setStatus() {
      if (!svg) return;
      // 1. the text fields
      setText('d_comName', shown(info.comName));
      setText('d_installationPosition', shown(info.installationPosition));
      setText('d_status', self.getDeviceStatus(info.statue), STATUS_COLOUR[shown(info.statue)] ?? '#ff5a52');
      setText('d_updateTime', shown(info.updateTime));
      setText('d_pa', shown(info.pressure));
      // 2. the mode buttons
      const mode: ModeButton = is(info.pattern, '0') ? 'stopBtn' : is(info.pattern, '1') ? 'openBtn' : 'autoBtn';
      // All buttons are repainted, so the one selected before loses its highlight. A pattern that
      // is neither 0 nor 1 selects autoBtn.
      for (const id of Object.keys(MODE_COMMANDS) as ModeButton[]) {
        const b = byId(id);
        b?.querySelector('.fill')?.setAttribute('fill', id === mode ? SELECTED : UNSELECTED);
        b?.querySelector('.caption')?.setAttribute('fill', id === mode ? '#FFFFFF' : '#1a3a66');
        b?.setAttribute('aria-pressed', id === mode ? 'true' : 'false');
      }
      // 3. the tank; an unknown level leaves the fill as it was
      const top = TANK_TOP[shown(info.waterTank)];
      const fill = byId('Tank');
      if (top !== undefined && fill) {
        // A rectangle grows downwards from y, so both values change together to hold the lower
        // edge at the tank's bottom: a top 60 units above it gives a height of "60.00".
        fill.setAttribute('y', String(top));
        fill.setAttribute('height', (TANK.bottom - top).toFixed(2));
      }
      // 4. and 5. the pumps, each pair followed by its standby rule
      for (const step of APPLY_ORDER) {
        // A plain string names a pump and an object a standby pair. A pair must come after its two
        // pumps, as applyPump would paint over the standby colour.
        if (typeof step === 'string') applyPump(step);
        else applyStandby(step);
      }
      for (const prefix of Object.keys(PUMPS) as PumpPrefix[]) describeIndicator(prefix);
    },

    testing() {
      // Offline is tested first, so a device that is both offline and out of manual mode gives one
      // message, the offline one.
      if (is(info.statue, '2')) {
        call('oninfo', { msg: '设备离线状态' });
        return false;
      }
      if (!is(info.pattern, '1')) {
        call('oninfo', { msg: '设备非手动状态' });
        return false;
      }
      return true;
    },

    getDeviceStatus(statue) {
      return STATUS_TEXT[shown(statue)] ?? '离线';
    },

    destroy() {
      // Taking the steps out with splice leaves the list empty, so a second call has nothing to
      // undo.
      for (const u of unbind.splice(0)) u();
      svg?.remove();
      svg = null;
      owner = null;
    },
  };
  return self;
}
