/*
 * Checks that ringOption turns slices into one pie series with percentage radii, hides slice
 * labels, and shows a title only when a centre text is given.
 */
import { describe, expect, it } from 'vitest';
import { ringOption } from './charts';

describe('ring chart option', () => {
  it('draws each part as a slice of a ring, with the text in the hole when given', () => {
    const o = ringOption([{ name: '已完成', value: 3, color: '#2fc25b' }, { name: '未完成', value: 1 }], { centre: '75%', inner: 40, outer: 60 }) as Record<string, any>;
    expect(o.series[0]).toMatchObject({ type: 'pie', radius: ['40%', '60%'], label: { show: false } });
    // A slice without a colour keeps the itemStyle key, set to undefined.
    expect(o.series[0].data).toEqual([
      { name: '已完成', value: 3, itemStyle: { color: '#2fc25b' } },
      { name: '未完成', value: 1, itemStyle: undefined },
    ]);
    expect(o.title).toMatchObject({ text: '75%', left: 'center', top: 'center' });
    expect((ringOption([]) as Record<string, any>).title).toEqual({ show: false });
  });
});
