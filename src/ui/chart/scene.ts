// What a chart option looks like on a surface of a given size, as a list of
// plain shapes (rectangles, paths, circles, lines and texts) in pixels, in the
// order they are painted. The chart view turns them into SVG; nothing here
// touches the page, so every picture can be checked as data.
import type { AxisOption, BarSeries, ChartOption, GaugeSeries, Length, LegendItem, LegendOption, LineSeries, PieSeries, TextStyle, TitleOption } from '@/core/kit/charts';

/** How a shape moves into place when the chart draws with animation. */
export interface Motion {
  /** A turn about (cx, cy), from `from` to `to` degrees. */
  turn?: { cx: number; cy: number; from: number; to: number };
  /** A growth upwards from the line y = `base`. */
  grow?: { base: number };
}

/**
 * Fields shared by the shapes of all kinds.
 */
interface Common {
  /** What the shape is part of, for the view and for the tests. */
  role: string;
  /**
   * Absent when the shape simply stands where it is drawn.
   */
  motion?: Motion;
}

/**
 * One painted item, told apart by kind. Coordinates are pixels from the surface's top left corner
 * with y growing downwards. A new kind also needs drawing code in the view.
 */
export type Shape = Common &
  (
    | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string; r?: number }
    | { kind: 'path'; d: string; fill?: string; stroke?: string; width?: number; opacity?: number }
    | { kind: 'circle'; cx: number; cy: number; r: number; fill?: string; stroke?: string; width?: number }
    | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; stroke: string; width: number; dash?: number[] }
    | {
        kind: 'text';
        x: number;
        y: number;
        text: string;
        size: number;
        color: string;
        weight?: string;
        /** Horizontal: the text starts, is centred or ends at x. */
        anchor: 'start' | 'middle' | 'end';
        /** Vertical: the text's top, middle or bottom is at y. */
        baseline: 'top' | 'middle' | 'bottom';
      }
  );

/**
 * Handed out in order to series and slices without a colour of their own, starting over after the
 * last entry.
 */
export const PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95'];
const TEXT = '#3c3c41';
const AXIS_LABEL = '#54555a';
const TITLE_PADDING = 5;
const LEGEND_PADDING = 5;
const LEGEND_GAP = 10;
const LEGEND_TEXT_GAP = 5;

/** A length: pixels as given, or a percentage of `of`. */
export function length(v: Length | undefined, of: number, fallback: number): number {
  // The null check goes beyond the declared type, so an option holding null also gets the
  // fallback.
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return v;
  // Percentages may exceed 100 or be negative: "57%" of 200 is 114, and "105%" of 100 is 105.
  // Other text must read as a plain number, so a word such as "center" ends at the fallback and
  // callers have to handle it first.
  const m = /^(-?[\d.]+)%$/.exec(v.trim());
  if (m) return (Number(m[1]) / 100) * of;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** About how wide a line of text is: full width for CJK characters, a little over half for the rest. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  // An estimate, since there is no page to measure on: "37%" at size 10 counts 3 * 6.2 = 18.6.
  // Legend centring depends on it.
  for (const ch of text) w += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? size : /[A-Z0-9%]/.test(ch) ? size * 0.62 : size * 0.55;
  return w;
}

const weightOf = (s: TextStyle | undefined, fallback?: string): string | undefined => {
  const w = s?.fontWeight;
  if (w === undefined) return fallback;
  // Numeric weights become strings, and "bolder", which is relative to the parent element, becomes
  // plain "bold".
  return w === 'bolder' ? 'bold' : String(w);
};

/**
 * Two decimals keep path strings short and remove floating-point noise, so that 50.000000000000002
 * is written as 50.
 */
const fmt = (n: number): string => String(Math.round(n * 100) / 100);

/** Screen radians of a chart angle (degrees counter-clockwise from three o'clock). */
const rad = (deg: number): number => (-deg * Math.PI) / 180;

/**
 * Takes screen radians, so a growing angle moves clockwise. Chart angles have to go through rad
 * first.
 */
const pt = (cx: number, cy: number, r: number, a: number): [number, number] => [cx + r * Math.cos(a), cy + r * Math.sin(a)];

/**
 * The path of a ring's piece from screen angle a0 to a1 (a1 > a0, clockwise on
 * screen), between the radii r0 and r; a whole turn is drawn as two halves.
 */
export function sectorPath(cx: number, cy: number, r0: number, r: number, a0: number, a1: number): string {
  const span = a1 - a0;
  // An SVG arc whose start and end coincide is not drawn, so a full turn must be split. The small
  // tolerance catches spans that fall just short of a full turn through rounding. The halves are
  // far below the limit, so the recursion goes one level deep.
  if (span >= Math.PI * 2 - 1e-6) {
    const half = (a: number, b: number): string => sectorPath(cx, cy, r0, r, a, b);
    return `${half(a0, a0 + Math.PI)} ${half(a0 + Math.PI, a0 + Math.PI * 2)}`;
  }
  // Tells SVG to take the longer way round; without it a 270-degree piece would be drawn as a
  // 90-degree one.
  const large = span > Math.PI ? 1 : 0;
  const [x0, y0] = pt(cx, cy, r, a0);
  const [x1, y1] = pt(cx, cy, r, a1);
  const outer = `M${fmt(x0)} ${fmt(y0)}A${fmt(r)} ${fmt(r)} 0 ${large} 1 ${fmt(x1)} ${fmt(y1)}`;
  // With no inner radius the piece is a wedge that closes at the centre.
  if (r0 <= 0) return `${outer}L${fmt(cx)} ${fmt(cy)}Z`;
  const [x2, y2] = pt(cx, cy, r0, a1);
  const [x3, y3] = pt(cx, cy, r0, a0);
  // The inner arc runs backwards, from a1 to a0, so its sweep flag is 0 where the outer one has 1.
  return `${outer}L${fmt(x2)} ${fmt(y2)}A${fmt(r0)} ${fmt(r0)} 0 ${large} 0 ${fmt(x3)} ${fmt(y3)}Z`;
}

/**
 * Paints the bands first, then the divisions with their ticks and labels, the texts, and last the
 * pointer, which therefore lies on top. Of the data only the first item is shown.
 */
function gauge(s: GaugeSeries, w: number, h: number, o: ChartOption): Shape[] {
  const out: Shape[] = [];
  const size = Math.min(w, h);
  const cx = length(s.center?.[0], w, w / 2);
  const cy = length(s.center?.[1], h, h / 2);
  // Percentages refer to half the smaller side: "105%" on 241 by 200 gives 105 pixels.
  const r = length(s.radius, size / 2, size * 0.375);
  const arc = s.axisLine?.lineStyle?.width ?? 10;
  // Pairs of upper limit (a fraction of the scale) and colour, in ascending order. At least one is
  // needed, because bandOf reads the first and last.
  const bands = s.axisLine?.lineStyle?.color ?? [[1, '#e8ebf0']];
  const min = s.min ?? 0;
  const max = s.max ?? 100;
  // clockwise on screen from the start angle to the end angle
  const start = rad(s.startAngle ?? 225);
  let end = rad(s.endAngle ?? -45);
  // Brings the end past the start. The default angles give -225 and 45 at once, a span of 270
  // degrees; equal angles become a full turn.
  while (end <= start) end += Math.PI * 2;
  const span = end - start;
  let from = start;
  bands.forEach(([upTo, colour]) => {
    // The limit is clamped to the scale, so a band cannot run past the arc's end. With 270
    // degrees, 0.2 ends 54 degrees after the start.
    const to = start + span * Math.min(1, Math.max(0, upTo));
    if (to > from) out.push({ role: 'band', kind: 'path', d: sectorPath(cx, cy, r - arc, r, from, to), fill: colour });
    from = to;
  });
  // A band includes its upper limit but not its lower one, so 0.2 belongs to the band ending
  // there. Zero lies in no such range and gets the first colour explicitly; a fraction past the
  // last limit gets the last.
  const bandOf = (f: number): string => {
    if (f <= 0) return bands[0][1];
    for (let i = 0; i < bands.length; i += 1) if (bands[i][0] >= f && (i === 0 ? 0 : bands[i - 1][0]) < f) return bands[i][1];
    return bands[bands.length - 1][1];
  };
  const splits = s.splitNumber ?? 10;
  const subs = s.axisTick?.splitNumber ?? 5;
  const splitLen = s.splitLine?.length ?? 10;
  // Counted inwards from the outer radius. Without a distance the lines begin at the band's inner
  // edge; a distance of -15 on a 15-pixel band begins them at the outer edge, so they cross it.
  const splitFrom = s.splitLine?.distance ? s.splitLine.distance + arc : arc;
  const tickLen = s.axisTick?.length ?? 6;
  const tickFrom = s.axisTick?.distance ? s.axisTick.distance + arc : arc;
  const labelFrom = (s.axisLabel?.distance ?? 15) + (s.splitLine?.distance ?? 10);
  const labelSize = s.axisLabel?.fontSize ?? o.textStyle?.fontSize ?? 12;
  const step = span / splits;
  // Runs to splits inclusive, because the end of the scale needs a line and label too.
  for (let i = 0; i <= splits; i += 1) {
    const a = start + step * i;
    const [ux, uy] = [Math.cos(a), Math.sin(a)];
    const [x1, y1] = pt(cx, cy, r - splitFrom, a);
    const [x2, y2] = pt(cx, cy, r - splitLen - splitFrom, a);
    out.push({ role: 'split', kind: 'line', x1, y1, x2, y2, stroke: s.splitLine?.lineStyle?.color ?? '#54555a', width: s.splitLine?.lineStyle?.width ?? 3 });
    if (i < splits) {
      // Starts at 1 and stops before subs, as major lines already stand at both ends of the
      // division: 5 gives 4 ticks.
      for (let j = 1; j < subs; j += 1) {
        const t = a + (step / subs) * j;
        const [tx1, ty1] = pt(cx, cy, r - tickFrom, t);
        const [tx2, ty2] = pt(cx, cy, r - tickLen - tickFrom, t);
        out.push({ role: 'tick', kind: 'line', x1: tx1, y1: ty1, x2: tx2, y2: ty2, stroke: s.axisTick?.lineStyle?.color ?? '#6d6e73', width: s.axisTick?.lineStyle?.width ?? 1 });
      }
    }
    // Rounding removes binary noise before the value becomes text, so 0.2 + 0.1 reads 0.3.
    const value = Math.round(((i * (max - min)) / splits + min) * 1e10) / 1e10;
    const [lx, ly] = pt(cx, cy, r - splitLen - labelFrom, a);
    // Anchor and baseline make the text extend towards the centre, away from the arc: on the left
    // it starts at the point, on the right it ends there, at the top it hangs below. Without a set
    // colour a label takes that of the band at its position.
    out.push({
      role: 'scale',
      kind: 'text',
      x: lx,
      y: ly,
      text: s.axisLabel?.formatter ? s.axisLabel.formatter(value) : String(value),
      size: labelSize,
      color: s.axisLabel?.color ?? bandOf(i / splits),
      anchor: ux < -0.4 ? 'start' : ux > 0.4 ? 'end' : 'middle',
      baseline: uy < -0.8 ? 'top' : uy > 0.8 ? 'bottom' : 'middle',
    });
  }
  // With empty data the series name can still appear as the title, but there is no detail and no
  // pointer.
  const datum = s.data[0];
  const name = datum?.name ?? s.name ?? '';
  if (s.title && name) {
    const [ox, oy] = s.title.offsetCenter ?? [0, 0];
    out.push({ role: 'title', kind: 'text', x: cx + ox, y: cy + oy, text: name, size: s.title.fontSize ?? 16, color: s.title.color ?? '#54555a', anchor: 'middle', baseline: 'middle' });
  }
  if (datum && s.detail) {
    const [ox, oy] = s.detail.offsetCenter ?? [0, 0];
    // A formatter without "{value}" is shown as it stands.
    const text = s.detail.formatter === undefined ? String(datum.value) : s.detail.formatter.replace('{value}', String(datum.value));
    out.push({ role: 'detail', kind: 'text', x: cx + ox, y: cy + oy, text, size: s.detail.fontSize ?? 30, color: s.detail.color ?? TEXT, weight: weightOf(s.detail, 'bold'), anchor: 'middle', baseline: 'middle' });
  }
  if (datum) {
    // Keeps the pointer on the scale, so 250 on 0 to 100 gives 1. The "|| 1" avoids dividing by
    // zero when both ends are equal.
    const f = Math.min(1, Math.max(0, (Number(datum.value) - min) / (max - min || 1)));
    const angle = start + span * f;
    const width = s.pointer?.width ?? 6;
    const len = length(s.pointer?.length, r, r * 0.6);
    const colour = s.pointer?.itemStyle?.color ?? bandOf(f);
    // drawn pointing at three o'clock, then turned to its angle
    const back = width * (width >= len / 3 ? 1 : 2);
    // A four-cornered needle: tail, side, tip, side. With width 6 and length 63 the tail reaches
    // 12 behind the centre.
    const d = `M${fmt(cx - back)} ${fmt(cy)}L${fmt(cx)} ${fmt(cy - width)}L${fmt(cx + len)} ${fmt(cy)}L${fmt(cx)} ${fmt(cy + width)}Z`;
    const deg = (angle * 180) / Math.PI;
    // The path itself points at three o'clock, so the final turn must be applied even when nothing
    // is animated. That is why this motion is set whatever the option's animation says, unlike
    // that of bars and lines.
    out.push({ role: 'pointer', kind: 'path', d, fill: colour, motion: { turn: { cx, cy, from: (start * 180) / Math.PI, to: deg } } });
    // Painted after the pointer to cover its pivot. The option's size is a diameter.
    if (s.anchor?.show) out.push({ role: 'anchor', kind: 'circle', cx, cy, r: (s.anchor.size ?? 6) / 2, fill: s.anchor.itemStyle?.color ?? '#ffffff' });
  }
  return out;
}

interface Grid {
  x: number;
  y: number;
  w: number;
  h: number;
}

function gridOf(o: ChartOption, w: number, h: number): Grid {
  const g = o.grid ?? {};
  const left = g.left ?? w * 0.1;
  const right = g.right ?? w * 0.1;
  const top = g.top ?? 60;
  const bottom = g.bottom ?? 60;
  // Margins wider than the surface leave an empty grid, not a negative size. On 104 by 200 with
  // margins 8, 8, 36 and 8 it is 88 by 156.
  return { x: left, y: top, w: Math.max(0, w - left - right), h: Math.max(0, h - top - bottom) };
}

/** The value axis' y of a value (unclamped). */
const valueY = (axis: AxisOption | undefined, g: Grid, v: number): number => {
  const min = axis?.min ?? 0;
  const max = axis?.max ?? 100;
  // The minimum lies on the bottom edge. On an axis from 10 to 180 over 152 pixels, 125 stands
  // about 102.8 above it. Values off the axis land outside the grid, and callers decide whether to
  // clamp or skip them.
  return g.y + g.h - ((v - min) / (max - min || 1)) * g.h;
};

function valueAxis(axis: AxisOption | undefined, g: Grid, o: ChartOption): Shape[] {
  // Hiding the axis removes its lines and labels only; valueY still scales by its min and max.
  if (!axis || axis.show === false) return [];
  const out: Shape[] = [];
  const min = axis.min ?? 0;
  const max = axis.max ?? 100;
  const step = axis.interval ?? (max - min) / 5;
  const split = axis.splitLine;
  // Computing v from k keeps rounding errors from adding up, and the small allowance lets the line
  // at max through. The limit of 100 ends the loop when the step is zero or tiny.
  for (let k = 0, v = min; v <= max + 1e-9 && k < 100; k += 1, v = min + step * k) {
    const y = valueY(axis, g, v);
    if (split?.show !== false) {
      // Only a list of lengths makes a dashed line; another type leaves it solid.
      const dash = Array.isArray(split?.lineStyle?.type) ? split.lineStyle.type : undefined;
      out.push({ role: 'grid-line', kind: 'line', x1: g.x, y1: y, x2: g.x + g.w, y2: y, stroke: split?.lineStyle?.color ?? '#dbdee4', width: split?.lineStyle?.width ?? 1, ...(dash ? { dash } : {}) });
    }
    if (axis.axisLabel?.show !== false) {
      const label = Math.round(v * 1e10) / 1e10;
      out.push({ role: 'axis-label', kind: 'text', x: g.x - 8, y, text: String(label), size: axis.axisLabel?.fontSize ?? o.textStyle?.fontSize ?? 12, color: axis.axisLabel?.color ?? AXIS_LABEL, anchor: 'end', baseline: 'middle' });
    }
  }
  return out;
}

/** The x of the middle of category i of n. */
const bandX = (g: Grid, i: number, n: number): number => g.x + (g.w / n) * (i + 0.5);

function bars(s: BarSeries, colour: string, g: Grid, o: ChartOption): Shape[] {
  const out: Shape[] = [];
  // Counting the axis categories keeps bars in place when the series has fewer values. The minimum
  // of 1 avoids a division by zero.
  const n = Math.max(1, o.xAxis?.data?.length ?? s.data.length);
  const band = g.w / n;
  const width = length(s.barWidth, band, band * 0.7);
  const base = g.y + g.h;
  const anim = o.animation !== false;
  s.data.forEach((v, i) => {
    // Clamped to the grid, so a value below the axis gives a bar of height 0 and one above it
    // stops at the top. Anything that is not a number counts as 0.
    const top = Math.min(base, Math.max(g.y, valueY(o.yAxis, g, Number(v) || 0)));
    const x = bandX(g, i, n) - width / 2;
    out.push({ role: 'bar', kind: 'rect', x, y: top, w: width, h: base - top, fill: colour, ...(anim ? { motion: { grow: { base } } } : {}) });
    if (s.label?.show) {
      // Shares the bar's growth and base, so that the label rises with it. The text is the value
      // as given, not the clamped one.
      out.push({
        role: 'bar-label',
        kind: 'text',
        x: x + width / 2,
        y: top - 5,
        text: String(v),
        size: s.label.fontSize ?? o.textStyle?.fontSize ?? 12,
        color: s.label.color ?? TEXT,
        anchor: 'middle',
        baseline: 'bottom',
        ...(anim ? { motion: { grow: { base } } } : {}),
      });
    }
  });
  return out;
}

function line(s: LineSeries, colour: string, g: Grid, o: ChartOption): Shape[] {
  const out: Shape[] = [];
  const n = Math.max(1, o.xAxis?.data?.length ?? s.data.length);
  // Left unclamped on purpose, since the test for drawing a point must still see which values are
  // off the axis.
  const points = s.data.map((v, i): [number, number] => [bandX(g, i, n), valueY(o.yAxis, g, Number(v) || 0)]);
  // Half a pixel of tolerance keeps points that lie exactly on the grid's edge.
  const inside = ([, y]: [number, number]): boolean => y >= g.y - 0.5 && y <= g.y + g.h + 0.5;
  const base = g.y + g.h;
  const anim = o.animation !== false ? { motion: { grow: { base } } } : {};
  if (points.length > 1) {
    // the chart is clipped to its grid: a point outside it is not shown
    const clip = (y: number): number => Math.min(base, Math.max(g.y, y));
    // Where values leave the axis the line runs along the grid's edge, though no point is drawn
    // there.
    const path = points.map(([x, y], i) => `${i ? 'L' : 'M'}${fmt(x)} ${fmt(clip(y))}`).join('');
    if (s.areaStyle) {
      const [fx] = points[0];
      const [lx] = points[points.length - 1];
      // Follows the line, drops to the base and returns under the first point. It is pushed before
      // the line so the stroke stays on top.
      out.push({ role: 'area', kind: 'path', d: `${path}L${fmt(lx)} ${fmt(base)}L${fmt(fx)} ${fmt(base)}Z`, fill: s.areaStyle.color ?? colour, opacity: s.areaStyle.opacity ?? 0.7, ...anim });
    }
    out.push({ role: 'line', kind: 'path', d: path, stroke: s.lineStyle?.color ?? colour, width: s.lineStyle?.width ?? 2, ...anim });
  }
  if (s.showSymbol !== false) {
    // The option gives a diameter.
    const r = (s.symbolSize ?? 4) / 2;
    for (const p of points) {
      if (!inside(p)) continue;
      out.push({ role: 'point', kind: 'circle', cx: p[0], cy: p[1], r, fill: '#ffffff', stroke: s.lineStyle?.color ?? colour, width: s.lineStyle?.width ?? 2, ...anim });
    }
  }
  return out;
}

interface Slice {
  name: string;
  colour: string;
}

/**
 * Returns the legend data apart from the shapes, because a part can be listed without being drawn.
 */
function pie(s: PieSeries, w: number, h: number, palette: () => string): { shapes: Shape[]; slices: Slice[] } {
  const shapes: Shape[] = [];
  const size = Math.min(w, h);
  const cx = length(s.center?.[0], w, w / 2);
  const cy = length(s.center?.[1], h, h / 2);
  const r0 = length(s.radius?.[0], size / 2, 0);
  const r = length(s.radius?.[1], size / 2, size * 0.375);
  // Negative and non-numeric values count as 0, so they cannot distort the sum.
  const values = s.data.map((d) => Math.max(0, Number(d.value) || 0));
  const sum = values.reduce((a, b) => a + b, 0);
  const slices: Slice[] = [];
  const clockwise = s.clockwise !== false;
  let at = rad(s.startAngle ?? 90);
  s.data.forEach((d, i) => {
    // The palette advances only for parts without a colour, zero parts included, so a part
    // dropping to zero does not recolour the ones after it.
    const colour = d.itemStyle?.color ?? s.itemStyle?.color ?? palette();
    // Must come before the returns below, or empty and transparent parts would vanish from the
    // legend.
    slices.push({ name: d.name, colour });
    // Values 3 and 1 get 270 and 90 degrees. A sum of zero gives no slices.
    const span = sum > 0 ? (values[i] / sum) * Math.PI * 2 : 0;
    if (span <= 0) return;
    // sectorPath expects the smaller angle first, so the counter-clockwise case swaps the ends.
    const [a0, a1] = clockwise ? [at, at + span] : [at - span, at];
    at = clockwise ? at + span : at - span;
    // Checked after the angle has moved on, so a transparent part still takes up its share as a
    // gap.
    if (colour === 'transparent' || colour === 'none') return;
    shapes.push({ role: 'slice', kind: 'path', d: sectorPath(cx, cy, r0, r, a0, a1), fill: colour });
  });
  return { shapes, slices };
}

function legend(l: LegendOption | undefined, entries: Array<{ name: string; colour: string; kind: 'bar' | 'line' | 'pie' }>, w: number, h: number, o: ChartOption): Shape[] {
  if (!l || l.show === false) return [];
  const wanted = l.data?.map((d): LegendItem => (typeof d === 'string' ? { name: d } : d));
  const items = (wanted ?? entries.map((e): LegendItem => ({ name: e.name })))
    .filter((d) => d.name !== '')
    .map((d) => {
      // Matched by name: a listed name that no series or slice carries is dropped, and the first
      // of equal names supplies the colour and kind.
      const e = entries.find((x) => x.name === d.name);
      const colour = d.itemStyle?.color ?? e?.colour;
      return e && colour ? { ...e, colour } : undefined;
    })
    .filter((e): e is NonNullable<typeof e> => e !== undefined);
  if (!items.length) return [];
  const iw = l.itemWidth ?? 25;
  const ih = l.itemHeight ?? 14;
  const size = l.textStyle?.fontSize ?? o.textStyle?.fontSize ?? 12;
  const colour = l.textStyle?.color ?? TEXT;
  const rowH = Math.max(ih, size);
  const widths = items.map((it) => iw + LEGEND_TEXT_GAP + textWidth(it.name, size));
  const total = widths.reduce((a, b) => a + b, 0) + LEGEND_GAP * (items.length - 1);
  // bottom counts only when top is not set. With the default sizes, top 0 puts the row's middle at
  // 0 + 5 + 7 = 12.
  const mid = l.bottom !== undefined && l.top === undefined ? h - l.bottom - LEGEND_PADDING - rowH / 2 : (l.top ?? 0) + LEGEND_PADDING + rowH / 2;
  // There is one row and no wrapping. Widths 42 and 54 plus the gap of 10 make 106, so on 300
  // pixels the row starts at 97.
  let x = (w - total) / 2;
  const out: Shape[] = [];
  items.forEach((it, i) => {
    // Line series keep their line-and-point icon whatever icon the legend asks for.
    if (it.kind === 'line') {
      out.push({ role: 'legend-icon', kind: 'line', x1: x, y1: mid, x2: x + iw, y2: mid, stroke: it.colour, width: 2 });
      out.push({ role: 'legend-icon', kind: 'circle', cx: x + iw / 2, cy: mid, r: ih * 0.4, fill: '#ffffff', stroke: it.colour, width: 2 });
    } else if (l.icon === 'circle') {
      // The circle is centred in the full icon width, so the texts start where they would beside a
      // rectangle.
      const d = Math.min(iw, ih);
      out.push({ role: 'legend-icon', kind: 'circle', cx: x + iw / 2, cy: mid, r: d / 2, fill: it.colour });
    } else {
      out.push({ role: 'legend-icon', kind: 'rect', x, y: mid - ih / 2, w: iw, h: ih, fill: it.colour, r: Math.min(4, ih / 4) });
    }
    out.push({ role: 'legend', kind: 'text', x: x + iw + LEGEND_TEXT_GAP, y: mid, text: it.name, size, color: colour, anchor: 'start', baseline: 'middle' });
    x += widths[i] + LEGEND_GAP;
  });
  return out;
}

function title(t: TitleOption | undefined, w: number, h: number): Shape[] {
  if (!t || t.show === false || (!t.text && !t.subtext)) return [];
  const size = t.textStyle?.fontSize ?? 18;
  const subSize = t.subtextStyle?.fontSize ?? 12;
  const gap = t.itemGap ?? 10;
  // Text 18, gap 10 and subtext 12 make 40; the gap counts only when both are present.
  const height = (t.text ? size : 0) + (t.text && t.subtext ? gap : 0) + (t.subtext ? subSize : 0);
  // "center" is caught here because length would treat the word as unreadable. Centring a block of
  // 40 on a height of 124 gives 42, and padding applies only to the other positions.
  const top = t.top === 'center' ? (h - height) / 2 : length(t.top, h, 0) + TITLE_PADDING;
  const centred = t.left === 'center';
  const x = centred ? w / 2 : length(t.left, w, 0) + TITLE_PADDING;
  const anchor = centred ? 'middle' : 'start';
  const out: Shape[] = [];
  if (t.text) out.push({ role: 'title', kind: 'text', x, y: top, text: t.text, size, color: t.textStyle?.color ?? TEXT, weight: weightOf(t.textStyle, 'bold'), anchor, baseline: 'top' });
  // Without a main text the subtitle moves up into its place.
  if (t.subtext) out.push({ role: 'subtitle', kind: 'text', x, y: top + (t.text ? size + gap : 0), text: t.subtext, size: subSize, color: t.subtextStyle?.color ?? '#86878c', anchor, baseline: 'top' });
  return out;
}

/** Everything `option` draws on a surface `w` by `h` pixels, in painting order. */
export function scene(option: ChartOption, w: number, h: number): Shape[] {
  // Written as a negated test so that NaN sizes also give an empty picture.
  if (!(w > 0 && h > 0)) return [];
  const out: Shape[] = [];
  if (option.backgroundColor) out.push({ role: 'background', kind: 'rect', x: 0, y: 0, w, h, fill: option.backgroundColor });
  let colours = 0;
  // One counter serves the whole chart, so series without colours do not all start at the first
  // entry.
  const palette = (): string => PALETTE[colours++ % PALETTE.length];
  const entries: Array<{ name: string; colour: string; kind: 'bar' | 'line' | 'pie' }> = [];
  const series = option.series ?? [];
  // Bars and lines share one grid and value axis. Gauges and pies place themselves, so a chart
  // with nothing else gets no grid and its axis is ignored.
  const grid = series.some((s) => s.type === 'bar' || s.type === 'line') ? gridOf(option, w, h) : null;
  // Before the series, so the grid lines lie beneath them.
  if (grid) out.push(...valueAxis(option.yAxis, grid, option));
  for (const s of series) {
    if (s.type === 'gauge') out.push(...gauge(s, w, h, option));
    else if (s.type === 'pie') {
      const p = pie(s, w, h, palette);
      out.push(...p.shapes);
      entries.push(...p.slices.map((x) => ({ ...x, kind: 'pie' as const })));
    } else if (grid && s.type === 'bar') {
      const colour = s.itemStyle?.color ?? palette();
      out.push(...bars(s, colour, grid, option));
      entries.push({ name: s.name ?? '', colour, kind: 'bar' });
    } else if (grid && s.type === 'line') {
      // The series' own colour goes before its line style's, and the legend icon uses the same
      // result.
      const colour = s.color ?? s.lineStyle?.color ?? palette();
      out.push(...line(s, colour, grid, option));
      entries.push({ name: s.name ?? '', colour, kind: 'line' });
    }
  }
  out.push(...title(option.title, w, h));
  // Has to follow the loop, which collects the names and colours the legend looks up.
  out.push(...legend(option.legend, entries, w, h, option));
  return out;
}
