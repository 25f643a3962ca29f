// Numbers and dates as a language writes them: its digit grouping, decimal sign, percent form,
// date order and clock.

export function formatNumber(value: number, language: string, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(language, options).format(value);
}

export function formatDate(value: Date | string | number, language: string, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(language, options).format(value instanceof Date ? value : new Date(value));
}
