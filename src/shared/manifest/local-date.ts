// Writing days are keyed by the local calendar date, YYYY-MM-DD.

const two = (value: number) => String(value).padStart(2, '0');

export function formatLocalDate(moment: Date | number = new Date()): string {
  const date = new Date(moment);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The key of the local day before; taken at noon so a daylight-saving change cannot skip a day. */
export function dayBefore(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(year ?? NaN, (month ?? NaN) - 1, (day ?? NaN) - 1, 12);
  return formatLocalDate(date);
}
