// Editor positions of a range of a Markdown body, through the spans the codec reads with it.
// A range never starts or ends inside Markdown syntax, and one that touches a beat takes it whole.
import { parseMarkdownWithSpans, type SourceSpan } from '../../shared/codec';

export interface PmRange {
  from: number;
  to: number;
}

function locate(spans: readonly SourceSpan[], offset: number, asEnd: boolean): number {
  let fallback = spans[0]?.pmStart ?? 1;
  for (const span of spans) {
    if (offset < span.mdStart) return asEnd ? fallback : span.pmStart;
    if ((offset >= span.mdStart && offset < span.mdEnd) || (asEnd && offset === span.mdEnd)) {
      if (span.atomic) return asEnd ? span.pmEnd : span.pmStart;
      return Math.min(span.pmStart + (offset - span.mdStart), span.pmEnd);
    }
    fallback = span.pmEnd;
  }
  return fallback;
}

/** Offsets and lengths count UTF-16 code units, like the positions. */
export function mapMarkdownRangeToPmRange(markdown: string, offset: number, length: number): PmRange {
  const { spans } = parseMarkdownWithSpans(markdown);
  const clamp = (value: number) => Math.min(Math.max(0, Number.isFinite(value) ? value : 0), markdown.length);
  const start = clamp(offset);
  const from = locate(spans, start, false);
  if (length === 0) return { from, to: from };
  return { from, to: Math.max(from, locate(spans, clamp(offset + length), true)) };
}

/**
 * The Markdown offset of an editor position: inside a span by its distance from the span's
 * start, at an atom's start for positions within it, and between spans at the end of the
 * span before.
 */
export function mapPmPositionToMarkdown(markdown: string, pos: number): number {
  const { spans } = parseMarkdownWithSpans(markdown);
  let offset = 0;
  for (const span of spans) {
    if (pos < span.pmStart) return spans[0] === span ? span.mdStart : offset;
    if (pos <= span.pmEnd) {
      if (span.atomic) return pos === span.pmEnd ? span.mdEnd : span.mdStart;
      return Math.min(span.mdStart + (pos - span.pmStart), span.mdEnd);
    }
    offset = span.mdEnd;
  }
  return spans.length === 0 ? 0 : offset;
}
