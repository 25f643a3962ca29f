// Model text that is still arriving: the blocks it has finished are drawn once and kept, and
// only the block being written is drawn again as more arrives, so a long answer costs each
// frame what its last paragraph costs. A block that is plain prose (one line of words and
// punctuation, perhaps with words in emphasis, that Markdown reads as just that) is drawn as the
// paragraph Markdown would make of it without reading it as Markdown, while it is written and
// once it is finished; any other block is read as Markdown.
import { memo } from 'react';
import { MarkdownContent, MARKDOWN_PARAGRAPH_CLASS, MARKDOWN_VIEW_CLASS } from './MarkdownContent';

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

/** Words, spaces and the punctuation of prose: nothing Markdown or its links would read otherwise. */
const PLAIN_TEXT = /^[\p{L}\p{M}\p{N} ,.;:!?'"‘’“”«»‹›„‚¿¡()…—–\-/%]*$/u;
/** How a paragraph of plain prose may begin: not with a mark that starts a list, a quote or a heading. */
const PLAIN_START = /^[\p{L}\p{N}"'‘’“”«»‹›„‚¿¡(*]/u;
/** What a plain line may still not hold: the start of a list item, or a web address. */
const NOT_PLAIN = /^\d+[.)](?:\s|$)|:\/\/|www\.|\.\w+\//i;
/**
 * Words set off by one or two asterisks, read as emphasis or strong emphasis: opened after a
 * space, an opening mark or the start, and closed before a space, punctuation or the end.
 */
const EMPHASIS = /(?<=^|[\s(“‘"'«])(\*{1,2})(?=[\p{L}\p{N}])([^*]*?[\p{L}\p{N}])\1(?=$|[\s.,;:!?)”’"'»])/gu;

export type PlainPiece = string | { strong: boolean; text: string };

/**
 * The pieces of a block of Markdown that is one line of prose, with at most words in emphasis,
 * as Markdown reads it; nothing when Markdown might read it otherwise.
 */
export function plainParagraph(text: string): PlainPiece[] | undefined {
  if (text.includes('\n') || !PLAIN_START.test(text) || NOT_PLAIN.test(text)) return undefined;
  const pieces: PlainPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(EMPHASIS)) {
    const inner = match[2]!;
    if (!PLAIN_TEXT.test(inner)) return undefined;
    if (match.index > last) pieces.push(text.slice(last, match.index));
    pieces.push({ strong: match[1] === '**', text: inner });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces.every((piece) => typeof piece !== 'string' || PLAIN_TEXT.test(piece)) ? pieces : undefined;
}

/** Whether the text, as a block of Markdown, is one paragraph of exactly its words. */
export function isPlainParagraph(text: string): boolean {
  return plainParagraph(text)?.every((piece) => typeof piece === 'string') ?? false;
}

/** A block: drawn as its paragraph when it is plain prose, else as Markdown. */
function GrowingBlock({ text }: { text: string }) {
  const pieces = plainParagraph(text.trimEnd());
  if (!pieces) return <MarkdownContent text={text} />;
  return (
    <div data-markdown="" className={MARKDOWN_VIEW_CLASS}>
      <p className={MARKDOWN_PARAGRAPH_CLASS}>
        {pieces.map((piece, index) =>
          typeof piece === 'string' ? piece : piece.strong ? <strong key={index}>{piece.text}</strong> : <em key={index}>{piece.text}</em>,
        )}
      </p>
    </div>
  );
}

/** A finished block keeps its place and its text: it is not drawn again. */
const FinishedBlock = memo(GrowingBlock);

export function GrowingMarkdown({ text }: { text: string }) {
  const { settled, tail } = settledBlocks(text);
  return (
    <div data-markdown-growing="" className="flex min-w-0 flex-col gap-1.5">
      {settled.map((block, index) => (
        <FinishedBlock key={index} text={block} />
      ))}
      {tail.trim() !== '' && <GrowingBlock text={tail} />}
    </div>
  );
}
