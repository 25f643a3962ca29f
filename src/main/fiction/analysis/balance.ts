// How evenly words spread over sibling chapters or scenes.

export type Outlier = 'short' | 'long' | null;

const FEWEST_FOR_OUTLIERS = 3;
const SHORT_BELOW = 0.4;
const LONG_ABOVE = 2;

/** Each item with its words as a share of the largest sibling's, and whether it stands out from the mean. */
export function withLengthRatios<T extends { words: number }>(items: readonly T[]): (T & { ratio: number; outlier: Outlier })[] {
  const largest = items.reduce((max, item) => Math.max(max, item.words), 0);
  const mean = items.reduce((sum, item) => sum + item.words, 0) / Math.max(1, items.length);
  return items.map((item) => {
    let outlier: Outlier = null;
    if (items.length >= FEWEST_FOR_OUTLIERS && mean !== 0) {
      if (item.words < SHORT_BELOW * mean) outlier = 'short';
      else if (item.words > LONG_ABOVE * mean) outlier = 'long';
    }
    return { ...item, ratio: largest === 0 ? 0 : item.words / largest, outlier };
  });
}
