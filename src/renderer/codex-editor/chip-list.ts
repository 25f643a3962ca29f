// Adding to a list of aliases or tags.

/** The list with `text` appended, unless it is empty or listed already in any letter case. */
export function withChip(values: readonly string[], text: string): string[] {
  const value = text.trim();
  if (value === '') return [...values];
  const key = value.toLowerCase();
  return values.some((listed) => listed.toLowerCase() === key) ? [...values] : [...values, value];
}
