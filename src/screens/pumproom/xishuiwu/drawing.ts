// The pump-room diagram, drawn as SVG elements: pipes, the tank, six pumps
// with their indicators, switches, flow lines and rotation, the mode buttons
// and the text fields. Only the named elements carry state; the rest is
// outline.
import { PUMPS, STOPPED_COLOUR, TANK, type PumpPrefix } from './pumps';

/**
 * Elements made with a plain createElement would land in the HTML namespace and not render as
 * shapes, so svgEl creates each one under this namespace.
 */
export const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Coordinates below are in viewBox units, not pixels: the browser scales the whole 1835 by 732
 * drawing to the size its host gives it.
 */
export const VIEW_W = 1835;
export const VIEW_H = 732;

const BG = '#08172e';
const PANEL = '#0d2447';
const PIPE = '#2f5f8f';
const LINE = '#8fb8e8';
const FLOW = '#7ff6ff';
const TEXT = '#dbe8f7';
const MUTED = '#8fa8c8';

type Attrs = Record<string, string | number>;
type Child = SVGElement | string;

/**
 * Numbers become attribute text and string children become text nodes, so a caption containing "<"
 * shows as written and is not parsed as markup. Children keep their argument order, which in SVG
 * is also the painting order: a later child covers an earlier one.
 */
export function svgEl(doc: Document, tag: string, attrs: Attrs = {}, ...children: Child[]): SVGElement {
  const e: SVGElement = doc.createElementNS(SVG_NS, tag as keyof SVGElementTagNameMap);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  for (const c of children) e.append(typeof c === 'string' ? doc.createTextNode(c) : c);
  return e;
}

/** Where each pump stands: casing centre, and the pipes its flow line follows. */
interface PumpPlace {
  /**
   * Besides centring the casing, this point is the pivot of the impeller, and the motor, indicator
   * and switch take their x from it.
   */
  cx: number;
  cy: number;
  /** Path of the pump's own branch, suction and discharge. */
  flow: string;
}

/**
 * Casing, motor, impeller and branches follow this height. Indicators, switches and the valves on
 * the branches have their own fixed y values, so changing it alone pulls them apart.
 */
const PUMP_Y = 410;
const SUCTION_Y = 700;
const RIGHT_HEADER_Y = 235;
const LEFT_HEADER_Y = 300;
const TANK_TOP_Y = 385;
const TANK_INLET_X = 800;
/**
 * Branches stop at this distance from the centre, so pipes end at the rim of the casing instead of
 * running under the impeller.
 */
const R = 44;

/**
 * Two strokes in one path: suction rises from the bottom header and turns into the casing, then
 * the second M lifts the pen to the casing's top for the discharge. branch(250, 300) gives "M 188
 * 700 V 410 H 206 M 250 366 V 300". The tail continues from the header, and only flow lines pass
 * one.
 */
function branch(cx: number, header: number, tail = ''): string {
  return `M ${cx - 62} ${SUCTION_Y} V ${PUMP_Y} H ${cx - R} M ${cx} ${PUMP_Y - R} V ${header}${tail}`;
}

/**
 * These centres place the pipes, valves and group captions, while PLACES places the pumps and flow
 * lines. Both hold the same numbers, so moving a pump means changing both.
 */
const LEFT_X: Record<'bushuibeng_1' | 'bushuibeng_2', number> = { bushuibeng_1: 250, bushuibeng_2: 480 };
/**
 * The outer entries also set the ends of the shared headers: discharge starts at 1080, and suction
 * stops at 1665 - 62 = 1603, where the last branch rises.
 */
const RIGHT_X: Record<'wenyabeng_1' | 'wenyabeng_2' | 'gaoyabeng_1' | 'gaoyabeng_2', number> = {
  wenyabeng_1: 1080, wenyabeng_2: 1275, gaoyabeng_1: 1470, gaoyabeng_2: 1665,
};

/**
 * Each flow line runs on past its own branch to where the water goes. Those of the make-up pumps
 * follow the left header to x 800 and drop to y 395, ten units below the tank's top edge; the
 * others follow the discharge header to x 1815.
 */
export const PLACES: Record<PumpPrefix, PumpPlace> = {
  bushuibeng_1: { cx: 250, cy: PUMP_Y, flow: branch(250, LEFT_HEADER_Y, ` H ${TANK_INLET_X} V ${TANK_TOP_Y + 10}`) },
  bushuibeng_2: { cx: 480, cy: PUMP_Y, flow: branch(480, LEFT_HEADER_Y, ` H ${TANK_INLET_X} V ${TANK_TOP_Y + 10}`) },
  wenyabeng_1: { cx: 1080, cy: PUMP_Y, flow: branch(1080, RIGHT_HEADER_Y, ' H 1815') },
  wenyabeng_2: { cx: 1275, cy: PUMP_Y, flow: branch(1275, RIGHT_HEADER_Y, ' H 1815') },
  gaoyabeng_1: { cx: 1470, cy: PUMP_Y, flow: branch(1470, RIGHT_HEADER_Y, ' H 1815') },
  gaoyabeng_2: { cx: 1665, cy: PUMP_Y, flow: branch(1665, RIGHT_HEADER_Y, ' H 1815') },
};

/**
 * An open path is still filled black by default, hence the explicit "none". The width of 14 leaves
 * a rim of pipe visible on both sides of the 5-wide flow line.
 */
function pipe(doc: Document, d: string): SVGElement {
  return svgEl(doc, 'path', { d, fill: 'none', stroke: PIPE, 'stroke-width': 14, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
}

/**
 * The caller's attributes are spread last, so they override the muted colour and the size of 22.
 */
function label(doc: Document, x: number, y: number, text: string, attrs: Attrs = {}): SVGElement {
  return svgEl(doc, 'text', { x, y, fill: MUTED, 'font-size': 22, ...attrs }, text);
}

/** A gate valve drawn across a pipe at (x, y), horizontal or vertical. */
function valve(doc: Document, x: number, y: number, vertical = false): SVGElement {
  // The corners are listed crosswise so that the outline crosses itself and forms two triangles
  // meeting at (x, y). For a vertical pipe at (250, 345) it goes 236,329 to 264,329 to 236,361 to
  // 264,361 and back.
  const d = vertical
    ? `M ${x - 14} ${y - 16} L ${x + 14} ${y - 16} L ${x - 14} ${y + 16} L ${x + 14} ${y + 16} Z`
    : `M ${x - 16} ${y - 14} L ${x + 16} ${y + 14} L ${x + 16} ${y - 14} L ${x - 16} ${y + 14} Z`;
  return svgEl(doc, 'path', { d, fill: '#3b8bd0', stroke: LINE, 'stroke-width': 2 });
}

/**
 * The ids and class built from the prefix are how the drawing module finds the parts again. A
 * lookup that misses there is skipped silently, so a renamed id would leave that part frozen
 * without any error.
 */
function pump(doc: Document, prefix: PumpPrefix): SVGElement {
  // The flow line's dash pattern is 16 + 12 = 28 long and its offset runs from 28 to 0, exactly
  // one period, so the loop restarts without a visible jump. A falling offset moves the dashes
  // forward along the path, from suction to discharge.
  const { cx, cy, flow } = PLACES[prefix];
  const def = PUMPS[prefix];
  const g = svgEl(doc, 'g', { 'data-pump': prefix });
  // the flow line lies over the pipes, hidden until the pump runs
  const water = svgEl(doc, 'path', {
    id: `${prefix}-water`, d: flow, fill: 'none', stroke: FLOW, 'stroke-width': 5, 'stroke-dasharray': '16 12',
    'stroke-linecap': 'round', visibility: 'hidden',
  }, svgEl(doc, 'animate', { attributeName: 'stroke-dashoffset', values: '28;0', dur: '0.8s', repeatCount: 'indefinite' }));

  // The motor starts at cx + 40, four units inside the casing's radius of 44; the casing is
  // painted later and hides that overlap, so no gap shows.
  const motor = svgEl(doc, 'g', {},
    svgEl(doc, 'rect', { x: cx + R - 4, y: cy - 22, width: 50, height: 44, rx: 6, fill: '#24476f', stroke: LINE, 'stroke-width': 3 }),
    ...[10, 22, 34].map((dx) => svgEl(doc, 'line', { x1: cx + R + dx, y1: cy - 16, x2: cx + R + dx, y2: cy + 16, stroke: LINE, 'stroke-width': 2 })),
  );
  // One blade is repeated at quarter turns. Each turn sits on the blade itself, leaving the
  // transform of the surrounding group free for the animation.
  const blades = [0, 90, 180, 270].map((a) =>
    svgEl(doc, 'path', {
      d: `M ${cx} ${cy} C ${cx + 10} ${cy - 14} ${cx + 26} ${cy - 20} ${cx + 32} ${cy - 8} Z`,
      fill: '#7fb2e6', transform: `rotate(${a} ${cx} ${cy})`,
    }));
  // Both ends of the rotation repeat the centre, because a rotate without one turns about the
  // drawing's origin. The duration starts at 0s, the same value setRotation writes for a stopped
  // pump.
  const impeller = svgEl(doc, 'g', { 'data-impeller': prefix },
    ...blades,
    svgEl(doc, 'circle', { cx, cy, r: 8, fill: '#d8e8ff' }),
    svgEl(doc, 'animateTransform', {
      id: `${prefix}-animateTransform`, attributeName: 'transform', attributeType: 'XML', type: 'rotate',
      from: `0 ${cx} ${cy}`, to: `360 ${cx} ${cy}`, dur: '0s', repeatCount: 'indefinite',
    }),
  );
  const casing = svgEl(doc, 'circle', { cx, cy, r: R, fill: '#12335e', stroke: LINE, 'stroke-width': 5 });

  // the indicator: its colour tells running / stopped / standby; a tap chooses the standby pump
  const ix = cx + 35;
  // Only a pump with a standby entry becomes a focusable button; the others are announced as an
  // image. The "transparent" rectangle widens the tap area to 176 by 98, which a fill of "none"
  // would not do, since unpainted fills take no pointer events.
  const status = svgEl(doc, 'g', {
    class: `${prefix}-status indicator`, 'data-pump': prefix,
    ...(def.standby ? { role: 'button', tabindex: 0, 'aria-label': `${def.name}状态，点按设为备用` } : { role: 'img', 'aria-label': `${def.name}状态` }),
  },
    svgEl(doc, 'rect', { x: ix - 88, y: 458, width: 176, height: 98, fill: 'transparent' }),
    svgEl(doc, 'rect', { class: 'lamp', x: ix - 87, y: 484, width: 174, height: 46, rx: 23, fill: STOPPED_COLOUR, stroke: LINE, 'stroke-width': 2 }),
    svgEl(doc, 'text', { class: 'label', x: ix, y: 515, 'text-anchor': 'middle', 'font-size': 18, 'font-weight': 600, fill: '#0b1d3a' }, def.name),
  );

  // the switch: a toggle reading "开" or "关"; a tap asks for the other state
  const sw = svgEl(doc, 'g', {
    id: `${prefix}-input`, class: 'switch', role: 'switch', tabindex: 0, 'aria-checked': 'false', 'aria-label': `${def.name}开关`,
  },
    svgEl(doc, 'rect', { x: ix - 84, y: 560, width: 168, height: 98, fill: 'transparent' }),
    svgEl(doc, 'rect', { class: 'track', x: ix - 55, y: 585, width: 110, height: 48, rx: 24, fill: '#5b6b80' }),
    svgEl(doc, 'circle', { class: 'knob', cx: ix - 31, cy: 609, r: 19, fill: '#ffffff' }),
    svgEl(doc, 'text', { class: 'state', x: ix + 18, y: 617, 'text-anchor': 'middle', 'font-size': 22, 'font-weight': 700, fill: '#ffffff' }, '关'),
  );
  // Painting order matters here: the casing covers the motor's inner edge and must come before the
  // impeller, or it would hide the blades.
  g.append(water, motor, casing, impeller, status, sw);
  return g;
}

/**
 * The tap area is 96 high, though the visible button fills only y 14 to 82. Selection is shown
 * later by recolouring the fill and caption parts, found by their classes.
 */
function modeButton(doc: Document, id: string, x: number, text: string): SVGElement {
  return svgEl(doc, 'g', { id, class: 'mode', role: 'button', tabindex: 0, 'aria-label': `${text}模式` },
    svgEl(doc, 'rect', { x, y: 0, width: 160, height: 96, fill: 'transparent' }),
    svgEl(doc, 'rect', { class: 'fill', x, y: 14, width: 160, height: 68, rx: 10, fill: '#FFFFFF', stroke: LINE, 'stroke-width': 2 }),
    svgEl(doc, 'text', { class: 'caption', x: x + 80, y: 58, 'text-anchor': 'middle', 'font-size': 28, 'font-weight': 700, fill: '#1a3a66' }, text),
  );
}

/**
 * SVG text neither wraps nor shortens itself, so a long value is cut by a clip rectangle before it
 * reaches the next caption. The first field starts at 90 and is 410 wide, ending at 500, while the
 * next caption begins at 520.
 */
function field(doc: Document, id: string, x: number, clipW: number): SVGElement {
  // References such as url(#...) resolve by id across the document, so the clip's id is derived
  // from the field's to keep them distinct.
  const clip = `${id}-clip`;
  return svgEl(doc, 'g', {},
    svgEl(doc, 'clipPath', { id: clip }, svgEl(doc, 'rect', { x, y: 108, width: clipW, height: 48 })),
    svgEl(doc, 'text', { id, x, y: 141, fill: TEXT, 'font-size': 24, 'font-weight': 600, 'clip-path': `url(#${clip})` }),
  );
}

function tank(doc: Document): SVGElement {
  const w = TANK.x2 - TANK.x1;
  // Heights are measured upwards from the tank's bottom, with y 410 as the full mark, so 0.5 falls
  // midway between the two.
  const ticks = [0.25, 0.5, 0.75].map((f) => {
    const y = TANK.bottom - f * (TANK.bottom - 410);
    return svgEl(doc, 'line', { x1: TANK.x2 - 24, y1: y, x2: TANK.x2 - 4, y2: y, stroke: LINE, 'stroke-width': 2 });
  });
  // The water rectangle starts with no height at the tank's bottom and grows once a level is
  // applied. It comes after the shell, which would cover it, and before the ticks, which stay
  // readable over it.
  return svgEl(doc, 'g', { 'data-part': 'tank' },
    svgEl(doc, 'rect', { x: TANK.x1 - 8, y: TANK_TOP_Y, width: w + 16, height: TANK.bottom - TANK_TOP_Y + 8, rx: 10, fill: PANEL, stroke: LINE, 'stroke-width': 5 }),
    svgEl(doc, 'rect', { id: 'Tank', x: TANK.x1, y: TANK.bottom, width: w, height: 0, fill: '#1e90ff', opacity: 0.85 }),
    ...ticks,
    label(doc, (TANK.x1 + TANK.x2) / 2, 697, '消防水箱', { 'text-anchor': 'middle', fill: TEXT }),
  );
}

function legend(doc: Document): SVGElement {
  const items: Array<[string, string]> = [['#0DE4D5', '运行'], ['#ff0000', '1# 补水泵运行'], ['#FFFFFF', '停止'], ['#f7f700', '备用']];
  let x = 110;
  const parts: SVGElement[] = [label(doc, 30, 228, '图例')];
  // Each step advances by 40 for the swatch, 10 and 20 for gaps and 22 per character. The
  // two-character first item therefore moves x from 110 to 224, and the eight-character second one
  // to 470.
  for (const [colour, text] of items) {
    parts.push(svgEl(doc, 'rect', { x, y: 208, width: 40, height: 26, rx: 13, fill: colour }));
    parts.push(label(doc, x + 50, 229, text, { fill: TEXT }));
    x += 70 + text.length * 22;
  }
  return svgEl(doc, 'g', { 'data-part': 'legend' }, ...parts);
}

/** Builds the whole diagram; the caller puts it where it belongs. */
export function buildDiagram(doc: Document): SVGSVGElement {
  // With "meet" the whole diagram stays visible and in proportion, leaving empty bands when the
  // host has another shape.
  const svg = svgEl(doc, 'svg', {
    viewBox: `0 0 ${VIEW_W} ${VIEW_H}`, preserveAspectRatio: 'xMidYMid meet', role: 'group', 'aria-label': '细水雾泵房',
    'font-family': '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif', class: 'xishuiwu',
  }) as SVGSVGElement;
  const leftPumps = Object.values(LEFT_X);
  const rightPumps = Object.values(RIGHT_X);
  // The list runs from back to front. The tank follows the pipes and covers the inlet's end at y
  // 391, and the pumps come last so that their flow lines lie over the shared headers as well as
  // their own branches.
  svg.append(
    svgEl(doc, 'rect', { x: 0, y: 0, width: VIEW_W, height: VIEW_H, fill: BG }),
    svgEl(doc, 'rect', { x: 0, y: 0, width: VIEW_W, height: 96, fill: '#0f2a52' }),
    svgEl(doc, 'rect', { x: 0, y: 100, width: VIEW_W, height: 60, fill: PANEL }),
    svgEl(doc, 'text', { x: 30, y: 62, fill: '#ffffff', 'font-size': 36, 'font-weight': 700 }, '高压细水雾泵房'),
    label(doc, 1130, 58, '运行模式', { fill: TEXT, 'font-size': 26 }),
    modeButton(doc, 'stopBtn', 1275, '停止'),
    modeButton(doc, 'openBtn', 1450, '手动'),
    modeButton(doc, 'autoBtn', 1625, '自动'),
    label(doc, 30, 141, '单位', { 'font-size': 24 }), field(doc, 'd_comName', 90, 410),
    label(doc, 520, 141, '位置', { 'font-size': 24 }), field(doc, 'd_installationPosition', 580, 500),
    label(doc, 1110, 141, '状态', { 'font-size': 24 }), field(doc, 'd_status', 1170, 150),
    label(doc, 1340, 141, '更新时间', { 'font-size': 24 }), field(doc, 'd_updateTime', 1450, 380),
    legend(doc),
    // pipes: city water → make-up pumps → tank → suction header → pumps → discharge header
    pipe(doc, `M 20 ${SUCTION_Y} H ${LEFT_X.bushuibeng_2 - 62}`),
    ...leftPumps.map((cx) => pipe(doc, branch(cx, LEFT_HEADER_Y))),
    pipe(doc, `M ${LEFT_X.bushuibeng_1} ${LEFT_HEADER_Y} H ${TANK_INLET_X} V ${TANK_TOP_Y + 6}`),
    pipe(doc, `M ${TANK.x2} 640 H 975 V ${SUCTION_Y} H ${RIGHT_X.gaoyabeng_2 - 62}`),
    ...rightPumps.map((cx) => pipe(doc, branch(cx, RIGHT_HEADER_Y))),
    pipe(doc, `M ${RIGHT_X.wenyabeng_1} ${RIGHT_HEADER_Y} H 1815`),
    svgEl(doc, 'path', { d: `M 1800 ${RIGHT_HEADER_Y - 20} L 1826 ${RIGHT_HEADER_Y} L 1800 ${RIGHT_HEADER_Y + 20} Z`, fill: LINE }),
    valve(doc, 120, SUCTION_Y),
    valve(doc, 650, LEFT_HEADER_Y),
    valve(doc, 950, 640),
    ...[...leftPumps.map((cx) => [cx, 345]), ...rightPumps.map((cx) => [cx, 318])].map(([x, y]) => valve(doc, x, y, true)),
    label(doc, 30, 680, '市政进水'),
    label(doc, 1010, 728, '吸水总管', { 'font-size': 18 }),
    label(doc, 1100, 222, '出水总管 → 至细水雾喷头', { 'font-size': 20 }),
    label(doc, (LEFT_X.bushuibeng_1 + LEFT_X.bushuibeng_2) / 2, 352, '补水泵组', { 'text-anchor': 'middle', fill: TEXT }),
    label(doc, (RIGHT_X.wenyabeng_1 + RIGHT_X.wenyabeng_2) / 2, 288, '稳压泵组', { 'text-anchor': 'middle', fill: TEXT }),
    label(doc, (RIGHT_X.gaoyabeng_1 + RIGHT_X.gaoyabeng_2) / 2, 288, '高压泵组', { 'text-anchor': 'middle', fill: TEXT }),
    tank(doc),
    // the system pressure, read on the discharge header
    svgEl(doc, 'g', { 'data-part': 'pressure' },
      svgEl(doc, 'rect', { x: 1480, y: 168, width: 330, height: 50, rx: 8, fill: PANEL, stroke: LINE, 'stroke-width': 2 }),
      label(doc, 1495, 202, '系统压力', { fill: TEXT, 'font-size': 24 }),
      svgEl(doc, 'text', { id: 'd_pa', x: 1725, y: 204, 'text-anchor': 'end', fill: FLOW, 'font-size': 30, 'font-weight': 700 }),
      label(doc, 1735, 202, 'MPa', { fill: TEXT, 'font-size': 24 }),
      svgEl(doc, 'line', { x1: 1645, y1: 218, x2: 1645, y2: RIGHT_HEADER_Y, stroke: LINE, 'stroke-width': 4 }),
    ),
    ...(Object.keys(PUMPS) as PumpPrefix[]).map((p) => pump(doc, p)),
  );
  return svg;
}
