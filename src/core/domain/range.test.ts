/*
 * Checks the range test from distance to verdict, with points placed at known distances from a
 * fixed phone position. The table goes through `inRange`; the later tests take the distance, the
 * rounding and the parsing one at a time.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceToPoint, inRange, parseMapPoint, toTenthMetres, withinScope } from './range';

// metres along a meridian as degrees of latitude on the 6378.137 km sphere
const degNorth = (m: number) => (m / 6378137) * (180 / Math.PI);
const here = { longitude: 120.13062, latitude: 30.27918 };
/**
 * The longitude is that of `here`, so the longitude term of the haversine is zero and the distance
 * is `m` itself, up to floating-point error.
 */
const north = (m: number) => `${here.longitude},${here.latitude + degNorth(m)}`;

describe('range check', () => {
  it.each([
    ['12.34 m, scope 12.3: counts as 12.3, in range', north(12.34), 12.3, true],
    ['12.36 m, scope 12.3: counts as 12.4, out of range', north(12.36), 12.3, false],
    ['exactly 30.0 m with scope 30', north(30), 30, true],
    ['30.06 m with scope 30 counts as 30.1', north(30.06), 30, false],
    ['scope 0 admits 0.0 m', north(0.04), 0, true],
    ['scope 0 refuses 0.1 m', north(0.06), 0, false],
    ['scope as text "30" is compared as a number', north(29), '30', true],
    ['scope "5" is not compared as text ("29" > "5")', north(29), '5', false],
    ['no range at all counts as in range', north(500), undefined, true],
    ['a range that is not a number counts as in range', north(500), 'abc', true],
    ['no position counts as in range', undefined, 30, true],
    ['an empty position counts as in range', '', 30, true],
    ['a position of one number counts as in range', '120.1', 30, true],
    ['a position that is not two numbers counts as in range', 'abc,def', 30, true],
  ])('%s', (_, mapPoint, scope, expected) => {
    expect(inRange(here, mapPoint, scope)).toBe(expected);
  });

  it('at 31° N, 0.0001° of latitude is 11.1 m and 0.0001° of longitude 9.5 m', () => {
    const phone = { longitude: 120, latitude: 31 };
    // A degree of latitude is about 111.3 km, so 0.0001° is 11.13 m; along the parallel it shrinks
    // by cos 31° ≈ 0.857 to 9.54 m.
    expect(distanceToPoint(phone, '120,31.0001')).toBe(11.1);
    expect(distanceToPoint(phone, '120.0001,31')).toBe(9.5);
  });

  it('tenths round halves upward', () => {
    // 0.01235 km becomes 123.5 tenths, rounds to 124 and gives 12.4; 0.000049 km is 0.49 of a
    // tenth and gives 0.
    expect([toTenthMetres(0.01235), toTenthMetres(0.01225), toTenthMetres(0.00005), toTenthMetres(0.000049)]).toEqual([12.4, 12.3, 0.1, 0]);
  });

  it('parses longitude first, latitude second; an empty part is not zero', () => {
    expect(parseMapPoint('120.5,30.25')).toEqual({ jing: 120.5, wei: 30.25 });
    expect(parseMapPoint('120.5,')).toEqual({ jing: 120.5, wei: NaN });
    // `NaN > 10` is false, so an unknown distance passes.
    expect(withinScope(NaN, 10)).toBe(true);
    expect(distanceKm(30, 120, 30, 120)).toBe(0);
  });
});
