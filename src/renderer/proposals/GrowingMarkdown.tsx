// Model text that is still arriving: the blocks it has finished are drawn once and kept, and
// only the block being written is drawn again as more arrives, so a long answer costs each
// frame what its last paragraph costs.
import { MarkdownContent } from './MarkdownContent';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The finished blocks (each ending before a blank line outside a code fence) and the rest. */
export function settledBlocks(text: string): { settled: string[]; tail: string } {
  const settled: string[] = [];
  let start = 0;
  let fence: string | undefined;
  let at = 0;
  while (at <= text.length) {
    const end = text.indexOf('\n', at);
    if (end < 0) break;
    const line = text.slice(at, end);
    const marker = FENCE.exec(line)?.[1];
    if (marker && (fence === undefined || (marker[0] === fence[0] && marker.length >= fence.length))) {
      fence = fence === undefined ? marker : undefined;
    } else if (fence === undefined && line.trim() === '' && at > start) {
      settled.push(text.slice(start, at));
      start = end + 1;
    }
    at = end + 1;
  }
  return { settled, tail: text.slice(start) };
}

export function GrowingMarkdown({ text }: { text: string }) {
  const { settled, tail } = settledBlocks(text);
  return (
    <div data-markdown-growing="" className="flex min-w-0 flex-col gap-1.5">
      {settled.map((block, index) => (
        // A finished block keeps its place and its text: it is not drawn again.
        <MarkdownContent key={index} text={block} />
      ))}
      {tail !== '' && <MarkdownContent text={tail} />}
    </div>
  );
}
