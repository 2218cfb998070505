/*
 * Checks the date helpers in local time, chaining subtractDays, startOfDay and formatDateTime as
 * one expression.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, startOfDay, subtractDays } from './dates';

describe('dates', () => {
  it('formats with two-digit fields', () => {
    expect(formatDateTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
  });

  // Date months count from zero, so month 2 is March: 2 March minus 7 gives day -5, which rolls
  // back to 24 February.
  it.each([
    [new Date(2024, 2, 10, 15, 20), 3, '2024-03-07 00:00:00'],
    [new Date(2024, 2, 2, 9, 0), 7, '2024-02-24 00:00:00'], // across February of a leap year
    [new Date(2025, 0, 3, 23, 59, 59), 7, '2024-12-27 00:00:00'], // across the year
    [new Date(2024, 2, 10, 0, 0), 0, '2024-03-10 00:00:00'],
  ])('the start of the day %s minus %i days is %s', (now, days, expected) => {
    expect(formatDateTime(startOfDay(subtractDays(now, days)))).toBe(expected);
  });
});
