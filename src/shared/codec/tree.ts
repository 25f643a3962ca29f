// The document tree in the rich-text editor's JSON shape. The editor, the host and the
// writers all hold it in this one form, so the types live here and nowhere else.

/** The node types the reader produces; the writer accepts any other name as well. */
export type DocNodeType =
  | 'doc'
  | 'paragraph'
  | 'heading'
  | 'horizontalRule'
  | 'blockquote'
  | 'bulletList'
  | 'orderedList'
  | 'listItem'
  | 'sceneBeat'
  | 'hardBreak'
  | 'text';

export type MarkType = 'bold' | 'italic' | 'strike' | 'code';

export interface DocMark {
  type: MarkType | (string & {});
}

/**
 * Attributes of a node. `mdGap`, `mdSource` and `mdCanonical` are the source attributes the
 * reader leaves on blocks so that untouched blocks are written back byte for byte; the editor
 * holds them as null when they were never set.
 */
export interface DocAttrs {
  level?: number;
  start?: number;
  text?: string;
  collapsed?: boolean;
  mdGap?: string | null;
  mdSource?: string | null;
  mdCanonical?: string | null;
  [name: string]: unknown;
}

export interface DocNode {
  type: DocNodeType | (string & {});
  attrs?: DocAttrs;
  content?: DocNode[];
  text?: string;
  marks?: DocMark[];
}

/** A source range tied to editor positions; offsets count UTF-16 code units. */
export interface SourceSpan {
  mdStart: number;
  mdEnd: number;
  pmStart: number;
  pmEnd: number;
  atomic?: true;
  proseBlock?: number;
}

/** A stretch of Markdown that holds no prose: a code span with its fences, or a beat block. */
export interface HiddenRange {
  start: number;
  end: number;
}

export interface MarkdownWithSpans {
  doc: DocNode;
  spans: SourceSpan[];
  hidden: HiddenRange[];
}
