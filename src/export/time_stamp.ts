const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** yyyyMMdd_HHmmss, built by hand so no locale can change it. */
function stampOf(year: number, month: number, day: number, h: number, m: number, s: number) {
  return pad(year, 4) + pad(month) + pad(day) + '_' + pad(h) + pad(m) + pad(s);
}

/** The stamp of `now` in local time on the 24-hour clock. */
export function timeStamp(now: Date): string {
  return stampOf(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}

/**
 * The stamp one second after `stamp`, counted on the calendar (a minute, day, month and year
 * roll over as they should). Counted without a time zone, so a daylight-saving change cannot
 * make it repeat or skip a name.
 */
export function nextStamp(stamp: string): string {
  const [, y, mo, d, h, mi, s] = /^(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)$/
    .exec(stamp)!
    .map(Number);
  const next = new Date(Date.UTC(y, mo - 1, d, h, mi, s + 1));
  return stampOf(
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    next.getUTCHours(),
    next.getUTCMinutes(),
    next.getUTCSeconds(),
  );
}
