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
