// "5 minutes ago", "yesterday": how long ago a book was opened, in the interface language.

const MINUTE = 60_000;

/** Rounds to the nearest whole number with halves going up (−1.5 becomes −1). */
const nearest = (value: number) => Math.floor(value + 0.5);

export function relativeTime(date: string, locale: string, now: number = Date.now()): string {
  const minutes = nearest((Date.parse(date) - now) / MINUTE);
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const size = Math.abs(minutes);
  if (size < 60) return format.format(minutes, 'minute');
  if (size < 1440) return format.format(nearest(minutes / 60), 'hour');
  return format.format(nearest(minutes / 1440), 'day');
}
