/*
 * Checks how the platform's zone is chosen from the settings and how it governs formatting, day
 * starts and parsing. The zone lives in `process.env.TZ`, which the whole process shares, so the
 * cases that switch it depend on the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PLATFORM_ZONE, formatTime, parseTimeText, platformZone, startOfToday, usePlatformZone } from './time';

const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe("the platform's time zone", () => {
  it.each([
    [{}, DEFAULT_PLATFORM_ZONE],
    [{ PLATFORM_TZ: '' }, DEFAULT_PLATFORM_ZONE],
    [{ PLATFORM_TZ: ' Asia/Urumqi ' }, 'Asia/Urumqi'],
    [{ PLATFORM_TZ: 'UTC' }, 'UTC'],
  ])('%o is %s', (env, zone) => {
    expect(platformZone(env)).toBe(zone);
  });

  it('an unknown zone stops the start with its name', () => {
    expect(() => platformZone({ PLATFORM_TZ: 'Mars/Olympus' })).toThrow('Mars/Olympus');
  });

  it('on a machine in UTC the platform writes and reads Shanghai wall-clock times', () => {
    const instant = new Date('2026-12-24T22:36:31Z');
    // The same instant is formatted in UTC first, then at UTC+8, where 22:36:31 becomes 06:36:31
    // on the next day.
    usePlatformZone('UTC');
    expect(formatTime(instant)).toBe('2026-12-24 22:36:31');
    usePlatformZone(platformZone({}));
    expect(formatTime(instant)).toBe('2026-12-25 06:36:31');
    // today begins at the platform's midnight, and a filter time reads back as the same wall clock
    expect(formatTime(startOfToday(instant))).toBe('2026-12-25 00:00:00');
    // Midnight of the 25th in Shanghai, less eight hours, is 16:00 UTC on the 24th.
    expect(startOfToday(instant).toISOString()).toBe('2026-12-24T16:00:00.000Z');
    expect(parseTimeText('2026-12-25 06:36')).toBe('2026-12-25 06:36:00');
  });
});
