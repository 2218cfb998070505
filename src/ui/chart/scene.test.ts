/*
 * Builds chart options with the screens' own option builders, lays them out with scene at fixed
 * sizes and checks the resulting shapes as data, with no page involved. Small helpers pick shapes
 * by role and read angles back out of path strings, and the expected positions are worked out here
 * from margins and percentages. A test can therefore fail because a builder changed its option as
 * well as because the layout changed. A few cases at the end pass hand-written options or call the
 * path and text-width functions directly.
 */
import { describe, expect, it } from 'vitest';
import { scene, sectorPath, textWidth, type Shape } from './scene';
import { areaOption, columnOption, gaugeOption } from '@/screens/monitors/shared/charts';
import { pressureScaleLabel, PRESSURE_BANDS } from '@/screens/monitors/yali/model';
import { ringOption as inspectionRing } from '@/screens/inspection/index/chart';
import { ringOption as maintenanceRing } from '@/screens/maintenance/index/ring';
import { ringOption } from '@/core/kit/charts';

/**
 * Narrows the Shape union to the member with this kind, so that fields such as d or x1 can be read
 * without further checks.
 */
type Of<K extends Shape['kind']> = Extract<Shape, { kind: K }>;
/**
 * Filtering keeps painting order, which is why the tests may index the result, as in bands[2] for
 * the last band.
 */
const all = (shapes: Shape[], role: string): Shape[] => shapes.filter((s) => s.role === role);
/**
 * Fails unless exactly one shape has the role and it is of the given kind; those two checks are
 * what justify the cast on return. The role is passed as the message, so a failure names it.
 */
const one = <K extends Shape['kind']>(shapes: Shape[], role: string, kind: K): Of<K> => {
  const found = all(shapes, role);
  expect(found, role).toHaveLength(1);
  expect(found[0].kind).toBe(kind);
  return found[0] as Of<K>;
};
/**
 * The cast is unchecked, so use this with roles that are drawn as text.
 */
const texts = (shapes: Shape[], role: string): string[] => all(shapes, role).map((s) => (s as Of<'text'>).text);

/** The end points of a path's arcs: "A rx ry 0 large sweep x y". */
const arcEnds = (d: string): Array<[number, number]> => [...d.matchAll(/A[\d.]+ [\d.]+ 0 [01] [01] (-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
/**
 * Degrees grow clockwise because y grows downwards, and atan2 answers between -180 and 180. An
 * expected angle beyond 180 must therefore have 360 taken off: 189 is read back as -171.
 */
const angleAt = (cx: number, cy: number, [x, y]: [number, number]): number => (Math.atan2(y - cy, x - cx) * 180) / Math.PI;

// the monitors' main chart and battery column on a 390-pixel phone
const GAUGE_W = 241;
/**
 * The height is the smaller side, so the radius follows from it: 1.05 * 100 = 105 pixels.
 */
const GAUGE_H = 200;

describe('the gauge', () => {
  const sizes = { pixelRatio: 1, gaugeWidth: 15 };
  // The value is a fraction of the scale, so 0.37 gets the title "37db/m". extra is spread last
  // and can replace any of these fields, the title included.
  const draw = (value: number, extra: Partial<Parameters<typeof gaugeOption>[0]> = {}) =>
    scene(gaugeOption({ name: '烟感浓度', value, title: `${Math.round(value * 100)}db/m`, ...extra }, sizes), GAUGE_W, GAUGE_H);

  it('draws three quarters of a circle from half past seven over the top, in its three bands, with 10 major and 5 minor divisions', () => {
    const s = draw(0.37);
    const bands = all(s, 'band') as Array<Of<'path'>>;
    expect(bands.map((b) => b.fill)).toEqual(['#2fc25b', '#f04864', '#1890ff']);
    // centre at half the width and 57 % of the height, radius 105 % of half the smaller side
    const [cx, cy, r] = [GAUGE_W / 2, GAUGE_H * 0.57, 1.05 * (GAUGE_H / 2)];
    // each band ends where the next begins: at 0.2, 0.8 and 1 of 270 degrees from 135 (screen, clockwise)
    const ends = bands.map((b) => angleAt(cx, cy, arcEnds(b.d)[0]));
    // The first band ends at 135 + 54 = 189, read back as -171, and the second at 135 + 216 = 351,
    // read back as -9. Precision 0 allows half a degree, which covers path coordinates rounded to
    // two decimals.
    expect(ends[0]).toBeCloseTo(135 + 0.2 * 270 - 360, 0);
    expect(ends[1]).toBeCloseTo(135 + 0.8 * 270 - 360, 0);
    expect(ends[2]).toBeCloseTo(45, 0);
    const [ex, ey] = arcEnds(bands[2].d)[0];
    // One decimal is as close as this can be asked for, since the coordinates were rounded before
    // they were parsed back.
    expect(Math.hypot(ex - cx, ey - cy)).toBeCloseTo(r, 1);
    // white division lines across the whole arc, thinner ticks 0.4 of it between them
    const splits = all(s, 'split') as Array<Of<'line'>>;
    // Ten divisions have eleven lines, one at both ends of the arc.
    expect(splits).toHaveLength(11);
    expect(new Set(splits.map((l) => l.stroke))).toEqual(new Set(['#FFFFFF']));
    expect(Math.hypot(splits[0].x1 - splits[0].x2, splits[0].y1 - splits[0].y2)).toBeCloseTo(15, 5);
    const ticks = all(s, 'tick') as Array<Of<'line'>>;
    // Five minor divisions need four ticks between two major lines, hence 40 in total.
    expect(ticks).toHaveLength(10 * 4);
    expect(Math.hypot(ticks[0].x1 - ticks[0].x2, ticks[0].y1 - ticks[0].y2)).toBeCloseTo(6, 5);
    expect(texts(s, 'scale')).toEqual(['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100']);
    // no legend, no value label
    expect(all(s, 'legend')).toEqual([]);
  });

  // The bands end at 0.2 and 0.8, so the cases take one value inside each band and then both ends
  // of the scale, where the choice of band is an edge case.
  it.each([
    [0.37, '#f04864'],
    [0.15, '#2fc25b'],
    [0.85, '#1890ff'],
    [0, '#2fc25b'],
    [1, '#1890ff'],
  ])('points at %s of the scale in the colour of its band (%s), turning there from the start', (value, colour) => {
    // For 0.37 the pointer must turn to -225 + 99.9 = -125.1 degrees; -225 is the same direction
    // as 135, one turn earlier.
    const s = draw(value);
    const p = one(s, 'pointer', 'path');
    expect(p.fill).toBe(colour);
    // screen degrees: the scale starts at 135 (half past seven) and runs 270 clockwise
    expect(p.motion?.turn?.to).toBeCloseTo(-225 + 270 * value, 6);
    expect(p.motion?.turn?.from).toBeCloseTo(-225, 6);
    expect(p.motion?.turn).toMatchObject({ cx: GAUGE_W / 2, cy: GAUGE_H * 0.57 });
  });

  it('puts the series name 50 above the centre and the title 50 below it, in their colours', () => {
    const s = draw(0.37);
    const cy = GAUGE_H * 0.57;
    // The centre is at 0.57 * 200 = 114, so the name sits at 64 and the title at 164.
    expect(one(s, 'title', 'text')).toMatchObject({ text: '烟感浓度', y: cy - 50, color: '#666666', size: 15, anchor: 'middle' });
    expect(one(s, 'detail', 'text')).toMatchObject({ text: '37db/m', y: cy + 50, color: '#f04864', size: 15 });
  });

  it('takes its own bands, scale labels and colour (the pressure gauge)', () => {
    // This title replaces the "17db/m" that draw would make from the value.
    const s = draw(0.17, { bands: PRESSURE_BANDS, scaleLabel: pressureScaleLabel, colour: '#2fc25b', title: '0.34Mpa' });
    // The label function receives scale positions 0, 10, up to 100, not the fraction being shown.
    expect(texts(s, 'scale')).toEqual(Array.from({ length: 11 }, (_v, i) => pressureScaleLabel(i * 10)));
    expect(one(s, 'pointer', 'path').fill).toBe('#2fc25b');
    expect(one(s, 'detail', 'text')).toMatchObject({ text: '0.34Mpa', color: '#2fc25b' });
    expect((all(s, 'band') as Array<Of<'path'>>).map((b) => b.fill)).toEqual(PRESSURE_BANDS.map(([, c]) => c));
  });

  it('keeps a value beyond the scale at its end', () => {
    // Without angles in the option the default arc applies, so a value of 250 on a scale to 100
    // must stop at -225 + 270 = 45 degrees.
    const over = one(scene({ series: [{ type: 'gauge', min: 0, max: 100, data: [{ value: 250 }] }] }, 200, 200), 'pointer', 'path');
    expect(over.motion?.turn?.to).toBeCloseTo(45, 6);
  });
});

describe('the battery column', () => {
  // 200 by 385 layout units on a 390-pixel phone
  const W = 104;
  const H = 200;
  // These margins have to agree with those columnOption sets, because the expected heights are
  // computed from them: 200 - 36 - 8 leaves 156.
  const grid = { top: 36, bottom: 8, left: 8, right: 8 };
  const gridH = H - grid.top - grid.bottom;

  // Level 55 gives 54 / 99 * 156, about 85.1. Level 0 lies under the axis minimum of 1 and 150
  // over its maximum, so they check clamping at both edges.
  it.each([
    [55, ((55 - 1) / 99) * gridH],
    [100, gridH],
    [1, 0],
    [0, 0],
    [150, gridH],
  ])('a level of %s stands %s high on the 1-to-100 axis, 0.45 of the chart wide, its value on top', (level, height) => {
    const s = scene(columnOption(level, { pixelRatio: 1 }), W, H);
    const bar = one(s, 'bar', 'rect');
    expect(bar.fill).toBe('#f04864');
    expect(bar.h).toBeCloseTo(height, 6);
    expect(bar.y + bar.h).toBeCloseTo(H - grid.bottom, 6);
    // 0.45 * (104 - 16) = 39.6 pixels.
    expect(bar.w).toBeCloseTo(0.45 * (W - grid.left - grid.right), 6);
    expect(bar.x + bar.w / 2).toBeCloseTo(W / 2, 6);
    expect(bar.motion?.grow?.base).toBeCloseTo(H - grid.bottom, 6);
    const label = one(s, 'bar-label', 'text');
    // The label keeps the level as given: at 150 the bar stops at the top of the grid but the text
    // still reads 150.
    expect(label).toMatchObject({ text: String(level), baseline: 'bottom', y: bar.y - 5 });
    // the legend names the series; no axis is drawn
    expect(texts(s, 'legend')).toEqual(['电池电量']);
    // The hidden axis still scales the bar; it just leaves no labels or lines.
    expect(all(s, 'axis-label')).toEqual([]);
    expect(all(s, 'grid-line')).toEqual([]);
  });
});

describe('the level chart', () => {
  const W = 241;
  const H = 200;
  const top = 36;
  const bottom = 12;
  // The test's own version of the axis, 170 units over 152 pixels: 125 lands at 188 - 102.8, about
  // 85.2.
  const y = (v: number) => H - bottom - ((v - 10) / 170) * (H - top - bottom);

  it('has a dashed 10-to-180 axis in 5 divisions and draws one level point in the middle', () => {
    const s = scene(areaOption({ name: '液体高度', color: '#facc14', data: [125] }, { pixelRatio: 1 }), W, H);
    // Divisions of 34 give six labels, and so six grid lines, counting both ends.
    expect(texts(s, 'axis-label')).toEqual(['10', '44', '78', '112', '146', '180']);
    const lines = all(s, 'grid-line') as Array<Of<'line'>>;
    expect(lines.map((l) => l.dash)).toEqual(Array(6).fill([8, 8]));
    expect(lines.map((l) => l.stroke)).toEqual(Array(6).fill('#CCCCCC'));
    const point = one(s, 'point', 'circle');
    expect(point).toMatchObject({ stroke: '#facc14', r: 4, fill: '#ffffff' });
    expect(point.cy).toBeCloseTo(y(125), 6);
    expect(point.cx).toBeCloseTo(36 + (W - 36 - 12) / 2, 6);
    // the legend shows the series name with a line-and-point icon in its colour
    expect(texts(s, 'legend')).toEqual(['液体高度']);
    // The order matters: the point is painted over the line.
    expect(all(s, 'legend-icon').map((i) => i.kind)).toEqual(['line', 'circle']);
  });

  it('a level below the axis is not drawn; several levels draw a line over a filled area', () => {
    // Level 5 would fall about 4.5 pixels under the grid, more than the half pixel the layout
    // tolerates.
    expect(all(scene(areaOption({ name: '液体高度', color: '#facc14', data: [5] }, { pixelRatio: 1 }), W, H), 'point')).toEqual([]);
    const s = scene(areaOption({ name: '液体高度', color: '#facc14', data: [20, 100, 60] }, { pixelRatio: 1 }), W, H);
    expect(all(s, 'point')).toHaveLength(3);
    const area = one(s, 'area', 'path');
    expect(area).toMatchObject({ fill: '#facc14', opacity: 0.2 });
    expect(area.d.endsWith('Z')).toBe(true);
    expect(one(s, 'line', 'path')).toMatchObject({ stroke: '#facc14', width: 2 });
  });
});

describe('rings', () => {
  it('the inspection ring fills its fraction from six o\'clock clockwise over a grey track, the rate above "完成率", one legend entry', () => {
    const size = 124;
    const s = scene(inspectionRing({ name: '已完成', data: 0.25 }, '25'), size, size);
    const slices = all(s, 'slice') as Array<Of<'path'>>;
    expect(slices.map((p) => p.fill)).toEqual(['#5070dd', '#F4F4F4']);
    // The end angle is compared without its sign below, since nine o'clock can be read back as 180
    // or -180.
    const [cx, cy] = [size / 2, size * 0.44];
    // six o'clock is 90 screen degrees; a quarter clockwise ends at nine o'clock (180)
    expect(Math.abs(angleAt(cx, cy, arcEnds(slices[0].d)[0]))).toBeCloseTo(180, 0);
    expect(texts(s, 'title')).toEqual(['25']);
    expect(texts(s, 'subtitle')).toEqual(['完成率']);
    expect(texts(s, 'legend')).toEqual(['已完成']);
    expect(one(s, 'legend-icon', 'circle')).toMatchObject({ fill: '#5070dd', r: 4 });
    // drawn at once
    expect(s.some((x) => x.motion)).toBe(false);
  });

  it('the maintenance ring: a full track, the done arc, nothing drawn for the transparent rest', () => {
    const s = scene(maintenanceRing('75%', { name: '已完成', fraction: 0.75, color: '#2396FF' }, 124, 5), 124, 124);
    const slices = all(s, 'slice') as Array<Of<'path'>>;
    // The transparent rest produces no slice, so two fills are expected and not three.
    expect(slices.map((p) => p.fill)).toEqual(['#F4F4F4', '#2396FF']);
    // the whole track is two half circles
    expect(arcEnds(slices[0].d)).toHaveLength(4);
    expect(texts(s, 'title')).toEqual(['75%']);
    expect(one(s, 'legend-icon', 'rect').fill).toBe('#2396FF');
    expect(texts(s, 'legend')).toEqual(['已完成']);
  });

  it('a ring of parts takes the palette where a part has no colour; parts of nothing are not drawn', () => {
    // The part without a colour gets the first palette entry, because the coloured part before it
    // takes none. The zero part has no slice but stays in the legend.
    const s = scene(ringOption([{ name: '已完成', value: 3, color: '#2fc25b' }, { name: '未完成', value: 1 }, { name: '过期', value: 0 }], { centre: '75%' }), 200, 200);
    expect((all(s, 'slice') as Array<Of<'path'>>).map((p) => p.fill)).toEqual(['#2fc25b', '#5070dd']);
    expect(texts(s, 'legend')).toEqual(['已完成', '未完成', '过期']);
    expect(scene(ringOption([]), 200, 200).filter((x) => x.role === 'slice')).toEqual([]);
  });
});

describe('the drawing itself', () => {
  it('draws nothing on a surface without size', () => {
    expect(scene(columnOption(50, { pixelRatio: 1 }), 0, 200)).toEqual([]);
  });

  it('a ring piece is closed between its two radii; a whole turn is two halves', () => {
    const piece = sectorPath(50, 50, 30, 40, 0, Math.PI / 2);
    // A quarter turn from three to six o'clock: out along radius 40 clockwise, in to radius 30,
    // then back counter-clockwise.
    expect(piece).toBe('M90 50A40 40 0 0 1 50 90L50 80A30 30 0 0 0 80 50Z');
    expect(arcEnds(sectorPath(50, 50, 30, 40, 0, Math.PI * 2))).toHaveLength(4);
  });

  it('centres a legend of several entries by the width of their texts', () => {
    // Four full-width characters count 11 each; the two small letters below count 5.5 each.
    expect(textWidth('电池电量', 11)).toBe(44);
    expect(textWidth('ab', 10)).toBeCloseTo(11, 6);
    const s = scene({ legend: { show: true, top: 0 }, xAxis: { type: 'category', data: [''] }, yAxis: { type: 'value' }, series: [{ type: 'bar', name: '甲', data: [1] }, { type: 'line', name: '乙乙', data: [1] }] }, 300, 100);
    const icons = all(s, 'legend-icon');
    const labels = all(s, 'legend') as Array<Of<'text'>>;
    const left = (icons[0] as Of<'rect'>).x;
    const right = labels[1].x + textWidth('乙乙', 12);
    // Equal margins on both sides make the left and right edges add up to the surface width: 97 +
    // 203.
    expect(left + right).toBeCloseTo(300, 6);
  });
});
