// Whether the phone stands within an inspection point's range: the great-circle
// distance by the haversine formula on a sphere of 6378.137 km, in metres to
// the nearest tenth (halves upward), compared with the range as a number. A
// comparison that cannot be made (no position, no range, a position that is
// not two numbers) is not "greater than the range", so it counts as in range.
import type { Position } from '../platform/ports';

export const EARTH_RADIUS_KM = 6378.137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The point's longitude and latitude from `mapPoint` ("lng,lat"); NaN where a part is not a number. */
export function parseMapPoint(mapPoint: unknown): { jing: number; wei: number } {
  const parts = typeof mapPoint === 'string' ? mapPoint.split(',') : [];
  const num = (s: string | undefined): number => (s === undefined || s.trim() === '' ? NaN : Number(s));
  return { jing: num(parts[0]), wei: num(parts[1]) };
}

/** Great-circle distance in kilometres between two positions given as latitude/longitude degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const f1 = rad(lat1);
  const f2 = rad(lat2);
  const a = Math.sin((f2 - f1) / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin((rad(lng2) - rad(lng1)) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM;
}

/** Kilometres as metres to the nearest tenth, halves upward. */
export function toTenthMetres(km: number): number {
  return Math.round(km * 10000) / 10;
}

/** In range unless the distance is greater than the range taken as a number. */
export function withinScope(metres: number, scope: unknown): boolean {
  return !(metres > Number(scope));
}

/** The distance in metres (tenths) from the phone to the point of `mapPoint`. */
export function distanceToPoint(phone: Position, mapPoint: unknown): number {
  const { jing, wei } = parseMapPoint(mapPoint);
  return toTenthMetres(distanceKm(phone.latitude, phone.longitude, wei, jing));
}

export function inRange(phone: Position, mapPoint: unknown, scope: unknown): boolean {
  return withinScope(distanceToPoint(phone, mapPoint), scope);
}
