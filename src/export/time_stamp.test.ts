import { describe, expect, it } from 'vitest';
import { timeStamp } from './time_stamp';

describe('time stamps', () => {
  it.each([
    // 21:30 in UTC is half past midnight of the next day in Istanbul (UTC+3 all year).
    ['2024-03-05T21:30:00Z', '20240306_003000'],
    // A summer date: Istanbul keeps no daylight saving time, so still three hours.
    ['2025-07-31T20:59:59Z', '20250731_235959'],
    ['2025-12-31T21:00:00Z', '20260101_000000'],
  ])('%s is stamped in the local time of the workers, %s', (instant, stamp) => {
    expect(timeStamp(new Date(instant))).toBe(stamp);
  });
});
