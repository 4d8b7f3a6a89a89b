import { describe, expect, it } from 'vitest';
import { nextStamp, timeStamp } from './time_stamp';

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

describe('nextStamp', () => {
  it.each([
    ['20240305_190502', '20240305_190503'],
    ['20240305_190559', '20240305_190600'],
    ['20240305_195959', '20240305_200000'],
    ['20240305_235959', '20240306_000000'],
    ['20240228_235959', '20240229_000000'],
    ['20230228_235959', '20230301_000000'],
    ['20241231_235959', '20250101_000000'],
    // A local clock that jumps for daylight saving does not matter: stamps count on their own.
    ['20240331_025959', '20240331_030000'],
  ])('%s is followed by %s', (stamp, next) => {
    expect(nextStamp(stamp)).toBe(next);
  });
});
