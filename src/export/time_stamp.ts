const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** yyyyMMdd_HHmmss in local time on the 24-hour clock, built by hand so no locale can change it. */
export function timeStamp(now: Date): string {
  return (
    pad(now.getFullYear(), 4) +
    pad(now.getMonth() + 1, 2) +
    pad(now.getDate(), 2) +
    '_' +
    pad(now.getHours(), 2) +
    pad(now.getMinutes(), 2) +
    pad(now.getSeconds(), 2)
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
  // Read back in UTC too: "yyyy-MM-ddTHH:mm:ss", less its separators.
  return next.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '_');
}
