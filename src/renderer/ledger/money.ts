// Amounts and counts of the ledger in the interface language.

/** US dollars with 2 decimals, or up to 6 where a fraction of a cent matters. */
export function formatUsd(value: number, locale: string, precise = false): string {
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: precise ? 6 : 2,
  }).format(value);
}

export function formatCount(value: number, locale: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

/** Local midnight of the first day of the month of `now`, in milliseconds since the epoch. */
export function monthStart(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
}
