// Underlines codex mentions and banned phrases in the manuscript. Decorations only: the
// document, its Markdown and its undo history are never touched.
import { Extension, type Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import type { Mapping } from '@tiptap/pm/transform';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import type { CodexCategory, CodexEntry } from '../../shared/contract/codex';
import { Disposers, listen } from '../../shared/listen';
import { compileProseMatcher, type ProseMatcher } from '../../shared/matcher';
import { pauseTimer } from '../lib/pause-timer';

export interface HighlightConfig {
  match: ProseMatcher;
  showCodex: boolean;
  categories: ReadonlyMap<string, CodexCategory>;
}

type HighlightEntry = Pick<CodexEntry, 'id' | 'name' | 'aliases' | 'category' | 'contextPolicy'>;

/** A hit inside one textblock, with offsets from the block's first content position. */
interface BlockHit {
  from: number;
  to: number;
  attrs: Record<string, string>;
}

export interface CodexHighlightState {
  config: HighlightConfig;
  decorations: DecorationSet;
  /** Hits by textblock node: unchanged blocks of a new document are the same nodes, so never rescanned. */
  blocks: WeakMap<PmNode, BlockHit[]>;
  /** Ranges typed since the last scan, matched again once typing pauses; 'all' after a composition. */
  stale: StaleRanges;
}

type Range = readonly [number, number];
type StaleRanges = readonly Range[] | 'all';

export type CodexHighlightMeta = HighlightConfig | 'refresh';

export const CODEX_HIGHLIGHT_KEY = new PluginKey<CodexHighlightState>('quillmere-codex');

export const CODEX_MENTION_CLASS = 'qm-codex-mention';
export const AIISM_MENTION_CLASS = 'qm-aiism-mention';

/**
 * Codex names still take part in matching while only clichés are shown, so that a phrase
 * overlapping a name is not flagged.
 */
export function highlightConfig(
  entries: readonly HighlightEntry[],
  phrases: readonly string[],
  codex: boolean,
  aiisms: boolean,
): HighlightConfig {
  return {
    match: compileProseMatcher(codex || aiisms ? entries : [], aiisms ? phrases : []),
    showCodex: codex,
    categories: new Map(entries.map((entry) => [entry.id, entry.category])),
  };
}

const EMPTY_CONFIG = highlightConfig([], [], false, false);

function isCode(node: PmNode): boolean {
  return node.marks.some((mark) => mark.type.name === 'code');
}

/** Runs of text children without the code mark; any other child ends a run. */
function blockHits(block: PmNode, config: HighlightConfig): BlockHit[] {
  const hits: BlockHit[] = [];
  let text = '';
  let start = 0;
  const flush = () => {
    if (text === '') return;
    const { entities, phrases } = config.match(text);
    if (config.showCodex) {
      for (const hit of entities) {
        hits.push({
          from: start + hit.start,
          to: start + hit.end,
          attrs: { class: CODEX_MENTION_CLASS, 'data-codex-id': hit.id, 'data-codex-category': config.categories.get(hit.id) ?? '' },
        });
      }
    }
    for (const hit of phrases) {
      hits.push({ from: start + hit.start, to: start + hit.end, attrs: { class: AIISM_MENTION_CLASS, 'data-aiism-phrase': hit.id } });
    }
    text = '';
  };
  block.forEach((child, offset) => {
    if (child.isText && !isCode(child)) {
      if (text === '') start = offset;
      text += child.text ?? '';
      return;
    }
    flush();
  });
  flush();
  return hits.sort((a, b) => a.from - b.from);
}

function cachedHits(node: PmNode, config: HighlightConfig, blocks: WeakMap<PmNode, BlockHit[]>): BlockHit[] {
  let hits = blocks.get(node);
  if (!hits) {
    hits = blockHits(node, config);
    blocks.set(node, hits);
  }
  return hits;
}

function pushHits(found: Decoration[], node: PmNode, pos: number, config: HighlightConfig, blocks: WeakMap<PmNode, BlockHit[]>): void {
  for (const hit of cachedHits(node, config, blocks)) found.push(Decoration.inline(pos + 1 + hit.from, pos + 1 + hit.to, hit.attrs));
}

function buildDecorations(doc: PmNode, config: HighlightConfig, blocks: WeakMap<PmNode, BlockHit[]>): DecorationSet {
  const found: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    pushHits(found, node, pos, config, blocks);
    return false;
  });
  return DecorationSet.create(doc, found);
}

/** The ranges of the new document that the transaction's steps wrote, each as [from, to]. */
function changedRanges(tr: Transaction): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const { maps } = tr.mapping;
  maps.forEach((map, index) => {
    const after = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      ranges.push([after.map(newStart, -1), after.map(newEnd, 1)]);
    });
  });
  return ranges;
}

/**
 * Whether the transaction is one step that wrote inside a single textblock, as typing does.
 * Anything else (a split, a join, several steps) can carry an underline across a block edge
 * while it is moved, so it is drawn anew; unchanged blocks still come from the cache.
 */
function insideOneTextblock(tr: Transaction): boolean {
  if (tr.steps.length !== 1) return false;
  const before = tr.docs[0]!;
  // A mark step maps no range at all, yet a code mark changes what is matched.
  let ranges = 0;
  let inside = true;
  tr.mapping.maps[0]!.forEach((oldStart, oldEnd, newStart, newEnd) => {
    ranges += 1;
    const was = before.resolve(oldStart);
    const is = tr.doc.resolve(newStart);
    inside &&=
      was.parent.isTextblock && was.sameParent(before.resolve(oldEnd)) && is.parent.isTextblock && is.sameParent(tr.doc.resolve(newEnd));
  });
  return inside && ranges > 0;
}

/** The ranges merged where they touch, in document order. */
function merged(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: Array<[number, number]> = [];
  for (const [from, to] of sorted) {
    const last = out.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else out.push([from, to]);
  }
  return out;
}

/** The stale ranges carried through a transaction, with the ranges it wrote added. */
function staleAfter(tr: Transaction, stale: StaleRanges): StaleRanges {
  if (stale === 'all') return stale;
  const moved = stale.map(([from, to]): Range => [tr.mapping.map(from, -1), tr.mapping.map(to, 1)]);
  return merged([...moved, ...changedRanges(tr)]);
}

/** The underlines with only the textblocks in the given ranges matched anew. */
function rescan(doc: PmNode, previous: DecorationSet, ranges: readonly Range[], config: HighlightConfig, blocks: WeakMap<PmNode, BlockHit[]>): DecorationSet {
  const size = doc.content.size;
  const redone = new Set<number>();
  const stale: Decoration[] = [];
  const found: Decoration[] = [];
  let set = previous;
  for (const [from, to] of ranges) {
    // A block next to the change is taken as well: a join or split at its edge is its change too.
    doc.nodesBetween(Math.max(0, from - 1), Math.min(size, to + 1), (node, pos) => {
      if (!node.isTextblock) return true;
      if (redone.has(pos)) return false;
      redone.add(pos);
      stale.push(...set.find(pos + 1, pos + node.nodeSize - 1));
      pushHits(found, node, pos, config, blocks);
      return false;
    });
  }
  if (stale.length > 0) set = set.remove(stale);
  return found.length > 0 ? set.add(doc, found) : set;
}

/** The decorations of a whole document under a configuration. */
export function decorations(doc: PmNode, config: HighlightConfig): DecorationSet {
  return buildDecorations(doc, config, new WeakMap());
}

/** Top-level blocks this many scroll-area heights above and below the shown part keep their underlines. */
const SHOWN_MARGIN = 1;

/** The first and last top-level block drawn with underlines, by index in the document. */
interface ShownBlocks {
  first: number;
  last: number;
}

/**
 * The top-level blocks within the margin of the scroll area's shown part; null when the
 * editor has no scroll area or a block has no element of its own, so that every block is drawn.
 */
function blocksNearSight(view: EditorView, container: HTMLElement): ShownBlocks | null {
  const { doc } = view.state;
  const count = doc.childCount;
  if (count === 0) return null;
  const starts: number[] = [];
  doc.forEach((_node, offset) => starts.push(offset));
  const box = container.getBoundingClientRect();
  const margin = container.clientHeight * SHOWN_MARGIN;
  const top = box.top - margin;
  const bottom = box.bottom + margin;
  const rect = (index: number) => {
    const dom = view.nodeDOM(starts[index]!);
    return dom instanceof HTMLElement ? dom.getBoundingClientRect() : null;
  };
  // Blocks stand in document order from top to bottom: the first that ends below `top`, the last that starts above `bottom`.
  const search = (below: (box: DOMRect) => boolean): number | null => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      const found = rect(middle);
      if (!found) return null;
      if (below(found)) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const first = search((found) => found.bottom >= top);
  const after = search((found) => found.top > bottom);
  if (first === null || after === null) return null;
  return { first: Math.min(first, count - 1), last: Math.max(Math.min(first, count - 1), after - 1) };
}

/** The underlines of the shown blocks only: those far off screen cost every keystroke and show nothing. */
function shownDecorations(all: DecorationSet, doc: PmNode, shown: ShownBlocks): DecorationSet {
  const count = doc.childCount;
  const first = Math.min(shown.first, count - 1);
  const last = Math.min(shown.last, count - 1);
  if (first <= 0 && last >= count - 1) return all;
  let from = 0;
  for (let index = 0; index < first; index += 1) from += doc.child(index).nodeSize;
  let to = from;
  for (let index = first; index <= last; index += 1) to += doc.child(index).nodeSize;
  return DecorationSet.create(doc, all.find(from, to));
}

/** How long typing must pause before the blocks typed in are matched again. */
export const TYPING_PAUSE_MS = 250;

function hasStale(state: EditorState): boolean {
  const stale = CODEX_HIGHLIGHT_KEY.getState(state)?.stale;
  return stale !== undefined && stale !== 'all' && stale.length > 0;
}

/**
 * Reads the caret a key moved in the page itself (Ctrl+End, Page Down) before its selection event
 * arrives. The jump scrolls, and the redraw that follows would otherwise write the view's old
 * caret back into the page. The view's observer is left out of its published types.
 */
function takeInMovedCaret(view: EditorView): void {
  (view as unknown as { domObserver: { flush(): void } }).domObserver.flush();
}

/** The plugin of one editor; the composition flag, refresh timer and shown blocks are its own. */
export function codexHighlightPlugin(): Plugin<CodexHighlightState> {
  let composing = false;
  let refresh: ReturnType<typeof setTimeout> | undefined;
  const cancelRefresh = () => {
    if (refresh !== undefined) clearTimeout(refresh);
    refresh = undefined;
  };
  // Null until measured, and without a scroll area: then every block is drawn.
  let shown: ShownBlocks | null = null;
  let drawn: { all: DecorationSet; doc: PmNode; first: number; last: number; set: DecorationSet } | null = null;
  // Underlines that typing only moved, with those they were moved from: the shown ones are
  // moved the same way instead of being cut out of the whole scene's again.
  const typedFrom = new WeakMap<DecorationSet, { previous: DecorationSet; mapping: Mapping }>();
  let measureSoon = () => {};
  return new Plugin<CodexHighlightState>({
    key: CODEX_HIGHLIGHT_KEY,
    state: {
      init: () => ({ config: EMPTY_CONFIG, decorations: DecorationSet.empty, blocks: new WeakMap(), stale: [] }),
      apply(tr: Transaction, state: CodexHighlightState): CodexHighlightState {
        const meta = tr.getMeta(CODEX_HIGHLIGHT_KEY) as CodexHighlightMeta | undefined;
        if (!tr.docChanged && meta === undefined) return state;
        const replaced = meta !== undefined && meta !== 'refresh';
        const config = replaced ? meta : state.config;
        const blocks = replaced ? new WeakMap<PmNode, BlockHit[]>() : state.blocks;
        const moved = () => state.decorations.map(tr.mapping, tr.doc);
        if (composing) return { config, blocks, decorations: moved(), stale: 'all' };
        // The pause after typing: only the blocks typed in are matched again.
        if (meta === 'refresh' && state.stale !== 'all' && state.stale.length > 0) {
          return { config, blocks, decorations: rescan(tr.doc, state.decorations, state.stale, config, blocks), stale: [] };
        }
        // A new configuration or the rescan after a composition covers every block.
        if (meta !== undefined || !insideOneTextblock(tr)) return { config, blocks, decorations: buildDecorations(tr.doc, config, blocks), stale: [] };
        // Typing: the underlines move with the text, and matching the block waits for a pause,
        // so a keystroke does not scan its paragraph.
        const decorations = moved();
        typedFrom.set(decorations, { previous: state.decorations, mapping: tr.mapping });
        return { config, blocks, decorations, stale: staleAfter(tr, state.stale) };
      },
    },
    props: {
      decorations: (state) => {
        const all = CODEX_HIGHLIGHT_KEY.getState(state)?.decorations;
        if (!all || !shown) return all;
        const { first, last } = shown;
        const before = drawn !== null && drawn.first === first && drawn.last === last ? drawn : null;
        if (before && before.all === all && before.doc === state.doc) return before.set;
        const typed = typedFrom.get(all);
        let set: DecorationSet;
        if (!before || typed?.previous !== before.all) set = shownDecorations(all, state.doc, shown);
        else set = before.set === before.all ? all : before.set.map(typed.mapping, state.doc);
        drawn = { all, doc: state.doc, first, last, set };
        return set;
      },
      handleDOMEvents: {
        compositionstart: () => {
          composing = true;
          return false;
        },
        compositionend: (view) => {
          composing = false;
          cancelRefresh();
          measureSoon();
          refresh = setTimeout(() => {
            refresh = undefined;
            if (view.isDestroyed) return;
            view.dispatch(view.state.tr.setMeta('addToHistory', false).setMeta(CODEX_HIGHLIGHT_KEY, 'refresh'));
          }, 0);
          return false;
        },
      },
    },
    view: (editorView) => {
      const container = editorView.dom.closest<HTMLElement>('[data-manuscript-scroll]');
      const typed = pauseTimer(TYPING_PAUSE_MS, () => {
        // A composition's end rescans every block itself.
        if (editorView.isDestroyed || editorView.composing || !hasStale(editorView.state)) return;
        editorView.dispatch(editorView.state.tr.setMeta('addToHistory', false).setMeta(CODEX_HIGHLIGHT_KEY, 'refresh'));
      });
      let frame = 0;
      let pressed = false;
      const measure = () => {
        frame = 0;
        // A composition's block, and the text under a pressed pointer, are not drawn again under them.
        if (editorView.isDestroyed || !container || editorView.composing || pressed) return;
        const next = blocksNearSight(editorView, container);
        if (next === shown || (next && shown && next.first === shown.first && next.last === shown.last)) return;
        shown = next;
        takeInMovedCaret(editorView);
        // Draws the decorations again without a transaction: nothing but the underlines changed.
        editorView.setProps({});
      };
      const schedule = () => {
        if (frame === 0) frame = requestAnimationFrame(measure);
      };
      measureSoon = schedule;
      const press = () => {
        pressed = true;
      };
      const release = () => {
        pressed = false;
        schedule();
      };
      const listeners = new Disposers();
      if (container) {
        listeners.add(
          listen(container, 'scroll', schedule, { passive: true }),
          listen(container, 'pointerdown', press),
          listen(window, 'pointerup', release),
          listen(window, 'pointercancel', release),
          listen(window, 'resize', schedule),
        );
        schedule();
      }
      return {
        // Typing keeps the blocks in place; a block more or fewer may move the shown ones.
        update: (updated, previous) => {
          if (updated.state.doc.childCount !== previous.doc.childCount) schedule();
          if (updated.state.doc !== previous.doc && hasStale(updated.state)) typed.poke();
        },
        destroy: () => {
          cancelRefresh();
          typed.cancel();
          cancelAnimationFrame(frame);
          listeners.dispose();
        },
      };
    },
  });
}

export function createCodexHighlightExtension() {
  return Extension.create({
    name: 'codexHighlights',
    addProseMirrorPlugins: () => [codexHighlightPlugin()],
  });
}

/** Hands an editor a new configuration, outside its undo history. */
export function pushHighlightConfig(editor: Editor, config: HighlightConfig): void {
  if (editor.isDestroyed) return;
  const { view } = editor;
  view.dispatch(view.state.tr.setMeta(CODEX_HIGHLIGHT_KEY, config).setMeta('addToHistory', false));
}
