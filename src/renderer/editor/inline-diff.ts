// The inline diff of a pending AI result: added words as widgets that are not part of the
// document, removed words struck through in place, and an element after the range for the
// run's controls. The plugin holds only the parameters; the decorations follow from them.
// While an answer streams the diff is shown anew with each frame of text. Its elements are kept
// from one diff to the next: each added segment keeps one widget, inside which its text is cut
// into paragraphs, a piece keeping its element and only its text set anew; the controls keep
// their one element. A growing answer so leaves the editor's decorations as they were and the
// editor redraws nothing around the caret (nor reads its selection back) while the text grows.
// Text put where there was none (a continue, a beat) grows in its widget without a transaction.
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { diffWordsWithSpace } from 'diff';

export interface InlineDiffParams {
  from: number;
  to: number;
  beatPos?: number;
  showDeletion?: boolean;
  /** The proposed text as the run produced it so far, in the manuscript dialect. */
  text: string;
  /** Receives the element that shows the run's controls, once per element. */
  mount(element: HTMLElement): void;
}

export const INLINE_DIFF_KEY = new PluginKey<InlineDiffState>('fiction-inline-diff');

export interface InlineDiffState {
  params: InlineDiffParams | null;
  decorations: DecorationSet;
  /** The text of each added segment, by its widget's key. */
  added: ReadonlyMap<string, string>;
  /** The elements drawn for the diffs of one mount. */
  elements: DiffElements;
  /** The range held no text: the diff is one added segment whatever its text, and can grow in place. */
  insertion: boolean;
}

/** The elements of a mount's diffs, made once and kept while the diff changes. */
interface DiffElements {
  controls?: HTMLElement;
  /** The element of each added segment, by its widget's key. */
  readonly added: Map<string, HTMLElement>;
  /** The text last shown of each added segment, by its widget's key: an element drawn anew takes it. */
  readonly texts: Map<string, string>;
}

const newElements = (): DiffElements => ({ added: new Map(), texts: new Map() });

/** The plain text of a range and the document position of each of its UTF-16 units, plus the end. */
export function rangeText(doc: PmNode, from: number, to: number): { text: string; positions: number[] } {
  let text = '';
  const positions: number[] = [];
  let block: PmNode | null = null;
  doc.nodesBetween(from, to, (node, pos, parent) => {
    if (!parent?.isTextblock || !(node.isText || node.isLeaf)) return true;
    const start = Math.max(pos, from);
    const end = Math.min(pos + node.nodeSize, to);
    // A leaf counts only when the range holds all of it.
    if (end <= start || (!node.isText && (start !== pos || end !== pos + node.nodeSize))) return false;
    if (block !== null && block !== parent) {
      text += '\n';
      positions.push(start - 1);
    }
    block = parent;
    const piece = node.isText ? (node.text ?? '').slice(start - pos, end - pos) : '\n';
    for (let i = 0; i < piece.length; i += 1) positions.push(start + i);
    text += piece;
    return false;
  });
  positions.push(to);
  return { text, positions };
}

export type DiffSegment =
  | { kind: 'add'; at: number; text: string }
  | { kind: 'remove'; start: number; end: number };

/** A word diff in which runs of white space are tokens of their own, as offsets into the old text. */
export function diffSegments(oldText: string, newText: string): DiffSegment[] {
  // Text put where there was none (a continue, a beat): the one segment, without a diff of the
  // whole answer for every frame of it.
  if (oldText === '') return newText === '' ? [] : [{ kind: 'add', at: 0, text: newText }];
  const segments: DiffSegment[] = [];
  let offset = 0;
  for (const part of diffWordsWithSpace(oldText, newText)) {
    if (part.added) segments.push({ kind: 'add', at: offset, text: part.value });
    else if (part.removed) {
      segments.push({ kind: 'remove', start: offset, end: offset + part.value.length });
      offset += part.value.length;
    } else offset += part.value.length;
  }
  return segments;
}

function addedPiece(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'qm-proof-add';
  span.textContent = text;
  return span;
}

/** Marks a segment added at the end of its range: nothing follows it on its line but the controls. */
const AT_END = 'qm-proof-added-end';

/**
 * A piece after the first of a segment at the end of its range stands in a block of its own, so
 * the lines of the paragraphs already shown are neither laid out nor painted again while the
 * last one grows; it looks as the same text would inline, the break before it being in the text.
 */
function blockPiece(text: string): HTMLElement {
  const block = document.createElement('span');
  block.className = 'qm-proof-block';
  block.append(addedPiece(text));
  return block;
}

/** The element holding a piece's text, inside its block where it has one. */
function pieceText(child: Element): Element {
  return child.className === 'qm-proof-block' && child.firstElementChild ? child.firstElementChild : child;
}

/**
 * Gives a piece its text. Text that only grew is appended to the piece's text node, so the
 * browser lays out and paints the words added, not the whole paragraph anew.
 */
function setPieceText(child: Element, piece: string): void {
  const shown = child.firstChild;
  const node = shown instanceof Text && shown === child.lastChild ? shown : undefined;
  if (node?.data === piece) return;
  if (node && piece.startsWith(node.data)) node.appendData(piece.slice(node.data.length));
  else child.textContent = piece;
}

/** Shows a segment's text in its element, one child per piece; the pieces already right stay untouched. */
function fillAdded(element: HTMLElement, text: string): void {
  const pieces = addedPieces(text);
  const blocks = element.classList.contains(AT_END);
  pieces.forEach((piece, index) => {
    const child = element.children[index];
    if (!child) element.append(blocks && index > 0 ? blockPiece(piece) : addedPiece(piece));
    else setPieceText(pieceText(child), piece);
  });
  while (element.children.length > pieces.length) element.lastElementChild?.remove();
}

function addedWidget(text: string, atEnd: boolean): HTMLElement {
  const span = document.createElement('span');
  span.className = atEnd ? `qm-proof-added ${AT_END}` : 'qm-proof-added';
  fillAdded(span, text);
  return span;
}

/** Added text cut after each run of line breaks: a paragraph keeps its widget while later ones grow. */
export function addedPieces(text: string): string[] {
  return text.match(/[^\n]*(?:\n+|$)/g)?.filter((piece) => piece !== '') ?? [];
}

function controlsWidget(mount: InlineDiffParams['mount'], elements: DiffElements): HTMLElement {
  // One element for every diff of the same mount: the controls drawn into it stay as they are
  // while the diff in front of them changes.
  if (elements.controls) return elements.controls;
  const span = document.createElement('span');
  span.className = 'qm-proof-controls';
  span.contentEditable = 'false';
  elements.controls = span;
  queueMicrotask(() => mount(span));
  return span;
}

/** The decorations of a diff, and the text of each added piece by the key of its widget. */
export function diffDecorations(
  doc: PmNode,
  params: InlineDiffParams,
  elements: DiffElements = newElements(),
): { decorations: DecorationSet; added: Map<string, string>; insertion: boolean } {
  const size = doc.content.size;
  const from = Math.max(0, Math.min(params.from, size));
  const to = Math.max(from, Math.min(params.to, size));
  const found: Decoration[] = [];
  const added = new Map<string, string>();
  let insertion = false;
  if (params.beatPos !== undefined && params.beatPos >= 0 && params.beatPos < size) {
    const beat = doc.nodeAt(params.beatPos);
    if (beat?.type.name === 'sceneBeat') {
      found.push(Decoration.node(params.beatPos, params.beatPos + beat.nodeSize, { class: 'qm-beat-origin' }));
    }
  }
  if (params.text !== '' || params.showDeletion === true) {
    const { text, positions } = rangeText(doc, from, to);
    insertion = text === '' && params.showDeletion !== true;
    const at = (offset: number, fallback: number) => positions[offset] ?? fallback;
    for (const segment of diffSegments(text, params.text)) {
      if (segment.kind === 'add') {
        // Keyed by its place: the segment keeps its element, whose text the view sets anew.
        const key = `add-${segment.at}`;
        const { text: value } = segment;
        const atEnd = segment.at === text.length;
        added.set(key, value);
        elements.texts.set(key, value);
        const draw = () => {
          const span = addedWidget(elements.texts.get(key) ?? value, atEnd);
          elements.added.set(key, span);
          return span;
        };
        found.push(Decoration.widget(at(segment.at, from), draw, { side: -2, key }));
      } else {
        const start = at(segment.start, from);
        const end = at(segment.end, to);
        if (end > start) found.push(Decoration.inline(start, end, { class: 'qm-proof-remove' }));
      }
    }
  }
  const mount = params.mount;
  found.push(
    Decoration.widget(to, () => controlsWidget(mount, elements), {
      // Before the position, so the caret after it stands where the browser can type.
      side: -1,
      key: 'fiction-proof-controls',
      stopEvent: () => true,
      ignoreSelection: true,
    }),
  );
  return { decorations: DecorationSet.create(doc, found), added, insertion };
}

export function decorations(doc: PmNode, params: InlineDiffParams): DecorationSet {
  return diffDecorations(doc, params).decorations;
}

/** Gives each kept element of an added segment the segment's text now; forgets the segments gone. */
function showAddedText(state: InlineDiffState): void {
  const { added, elements } = state;
  for (const [key, element] of elements.added) {
    const text = added.get(key);
    if (text === undefined) elements.added.delete(key);
    else fillAdded(element, text);
  }
}

const NONE: InlineDiffState = { params: null, decorations: DecorationSet.empty, added: new Map(), elements: newElements(), insertion: false };

export function inlineDiffPlugin(): Plugin<InlineDiffState> {
  return new Plugin<InlineDiffState>({
    key: INLINE_DIFF_KEY,
    state: {
      init: () => NONE,
      apply(tr, previous) {
        const meta = tr.getMeta(INLINE_DIFF_KEY) as InlineDiffParams | null | undefined;
        if (meta === null) return NONE;
        if (meta !== undefined) {
          const elements = previous.params?.mount === meta.mount ? previous.elements : newElements();
          return { params: meta, ...diffDecorations(tr.doc, meta, elements), elements };
        }
        // Any edit ends the diff: its positions speak of the document the run started from.
        return tr.docChanged ? NONE : previous;
      },
    },
    view: () => ({
      update(view, previous) {
        const now = INLINE_DIFF_KEY.getState(view.state);
        if (now && now !== INLINE_DIFF_KEY.getState(previous)) showAddedText(now);
      },
    }),
    props: {
      decorations: (state) => INLINE_DIFF_KEY.getState(state)?.decorations ?? DecorationSet.empty,
      // The diff goes before an editing key is handled (its caret has been read by then), so
      // the browser puts the key into the author's own words, not among the diff's widgets.
      handleKeyDown(view, event) {
        const typing = event.key.length === 1 && !event.ctrlKey && !event.metaKey;
        const editing = typing || event.key === 'Enter' || event.key === 'Backspace' || event.key === 'Delete';
        if (editing && view.editable && inlineDiffOf(view.state)) setInlineDiff(view, null);
        return false;
      },
      handleDOMEvents: {
        compositionstart(view) {
          if (inlineDiffOf(view.state)) setInlineDiff(view, null);
          return false;
        },
      },
    },
  });
}

/** The diff parameters now shown, or null. */
export function inlineDiffOf(state: EditorState): InlineDiffParams | null {
  return INLINE_DIFF_KEY.getState(state)?.params ?? null;
}

/** The shown diff and the next differ in the text of their one added segment alone. */
function onlyTextGrew(shown: InlineDiffState | undefined, next: InlineDiffParams): shown is InlineDiffState & { params: InlineDiffParams } {
  const params = shown?.params;
  if (!params || !shown.insertion || shown.added.size !== 1 || next.text === '') return false;
  return params.from === next.from && params.to === next.to && params.beatPos === next.beatPos && params.showDeletion === next.showDeletion && params.mount === next.mount;
}

/**
 * Shows (or with null removes) the inline diff; this never enters the undo history. Text put
 * where there was none goes into its widget directly while it streams: the decorations would be
 * the same, so the editor is spared a transaction (and all that follow it) for every frame.
 */
export function setInlineDiff(view: EditorView, params: InlineDiffParams | null): void {
  const shown = INLINE_DIFF_KEY.getState(view.state);
  if (params && onlyTextGrew(shown, params)) {
    const [key] = shown.added.keys();
    const element = key === undefined ? undefined : shown.elements.added.get(key);
    if (key !== undefined && element) {
      shown.elements.texts.set(key, params.text);
      fillAdded(element, params.text);
      return;
    }
  }
  view.dispatch(view.state.tr.setMeta(INLINE_DIFF_KEY, params).setMeta('addToHistory', false));
}
