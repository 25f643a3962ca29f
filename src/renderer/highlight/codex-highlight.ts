// Underlines codex mentions and banned phrases in the manuscript. Decorations only: the
// document, its Markdown and its undo history are never touched.
import { Extension, type Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import type { CodexCategory, CodexEntry } from '../../shared/contract/codex';
import { compileProseMatcher, type ProseMatcher } from '../../shared/matcher';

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
}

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

/**
 * The previous underlines moved through the transaction, with only the textblocks its steps
 * touched matched anew: a keystroke costs one block, not the scene.
 */
function updateDecorations(tr: Transaction, previous: DecorationSet, config: HighlightConfig, blocks: WeakMap<PmNode, BlockHit[]>): DecorationSet {
  const { doc } = tr;
  const size = doc.content.size;
  const redone = new Set<number>();
  const stale: Decoration[] = [];
  const found: Decoration[] = [];
  let set = previous.map(tr.mapping, doc);
  for (const [from, to] of changedRanges(tr)) {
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

/** The plugin of one editor; the composition flag and refresh timer are its own. */
export function codexHighlightPlugin(): Plugin<CodexHighlightState> {
  let composing = false;
  let refresh: ReturnType<typeof setTimeout> | undefined;
  const cancelRefresh = () => {
    if (refresh !== undefined) clearTimeout(refresh);
    refresh = undefined;
  };
  return new Plugin<CodexHighlightState>({
    key: CODEX_HIGHLIGHT_KEY,
    state: {
      init: () => ({ config: EMPTY_CONFIG, decorations: DecorationSet.empty, blocks: new WeakMap() }),
      apply(tr: Transaction, state: CodexHighlightState): CodexHighlightState {
        const meta = tr.getMeta(CODEX_HIGHLIGHT_KEY) as CodexHighlightMeta | undefined;
        if (!tr.docChanged && meta === undefined) return state;
        const replaced = meta !== undefined && meta !== 'refresh';
        const config = replaced ? meta : state.config;
        const blocks = replaced ? new WeakMap<PmNode, BlockHit[]>() : state.blocks;
        if (composing) return { config, blocks, decorations: state.decorations.map(tr.mapping, tr.doc) };
        // A new configuration or the rescan after a composition covers every block.
        if (meta !== undefined || !insideOneTextblock(tr)) return { config, blocks, decorations: buildDecorations(tr.doc, config, blocks) };
        return { config, blocks, decorations: updateDecorations(tr, state.decorations, config, blocks) };
      },
    },
    props: {
      decorations: (state) => CODEX_HIGHLIGHT_KEY.getState(state)?.decorations,
      handleDOMEvents: {
        compositionstart: () => {
          composing = true;
          return false;
        },
        compositionend: (view) => {
          composing = false;
          cancelRefresh();
          refresh = setTimeout(() => {
            refresh = undefined;
            if (view.isDestroyed) return;
            view.dispatch(view.state.tr.setMeta('addToHistory', false).setMeta(CODEX_HIGHLIGHT_KEY, 'refresh'));
          }, 0);
          return false;
        },
      },
    },
    view: () => ({ destroy: cancelRefresh }),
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
