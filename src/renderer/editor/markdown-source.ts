// Source attributes that let the codec write every untouched block back byte for byte, and the
// scene-break input rule.
import { Extension, InputRule, type Attribute } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Mapping } from '@tiptap/pm/transform';

/** Block types that carry the source attributes; list items take part through their list. */
export const SOURCE_BLOCK_TYPES = [
  'paragraph',
  'heading',
  'blockquote',
  'bulletList',
  'orderedList',
  'sceneBeat',
  'horizontalRule',
] as const;

const SOURCE_NAMES = ['mdSource', 'mdCanonical', 'mdGap'] as const;

/** Read from the file only: never rendered (so never copied out) and dropped on a split. */
export const sourceAttribute: Attribute = { default: null, rendered: false, keepOnSplit: false };

function hasSource(node: PmNode): boolean {
  return SOURCE_NAMES.some((name) => node.attrs[name] !== null && node.attrs[name] !== undefined);
}

// Three hyphens, or what smart punctuation has made of the first two of them.
const SCENE_BREAK = /^(?:---|\u2014-|\u2014\u2014-)$/;

const splitSourceKey = new PluginKey('splitSource');

function sameSource(a: PmNode, b: PmNode): boolean {
  return a.type === b.type && SOURCE_NAMES.every((name) => a.attrs[name] === b.attrs[name]);
}

/** Whether a block with source attributes starts inside what the mapping's steps inserted. */
function insertsSourceBlock(doc: PmNode, mapping: Mapping, back: Mapping, isSourceBlock: (node: PmNode) => boolean): boolean {
  const size = doc.content.size;
  let found = false;
  mapping.maps.forEach((map, index) => {
    const after = mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      if (found) return;
      const from = Math.max(0, after.map(newStart, -1) - 1);
      const to = Math.min(size, after.map(newEnd, 1) + 1);
      doc.nodesBetween(from, to, (node, pos) => {
        if (found) return false;
        if (isSourceBlock(node) && back.mapResult(pos, 1).deleted) found = true;
        return !node.isTextblock && !node.isAtom;
      });
    });
  });
  return found;
}

/**
 * A block split in the middle hands a copy of its source attributes to the new half (as the same
 * object, or as equal values when a command rebuilds the node). The new half must not pass for
 * the old block: a block that the change inserted, while a block it kept still holds the same
 * source, is that copy. A whole document put in at once keeps its sources, as nothing was kept.
 */
export function splitSourcePlugin(): Plugin {
  const sourceTypes = new Set<string>(SOURCE_BLOCK_TYPES);
  return new Plugin({
    key: splitSourceKey,
    appendTransaction(transactions, _old, state) {
      if (!transactions.some((tr) => tr.docChanged)) return null;
      const mapping = new Mapping();
      for (const tr of transactions) mapping.appendMapping(tr.mapping);
      const back = mapping.invert();
      const isSourceBlock = (node: PmNode) => sourceTypes.has(node.type.name) && hasSource(node);
      // A copy needs a block the change inserted, and inserted blocks lie in the ranges the steps
      // wrote: a keystroke inside a block looks at that block only, not at the whole scene.
      if (!insertsSourceBlock(state.doc, mapping, back, isSourceBlock)) return null;
      const kept: PmNode[] = [];
      const copies: Array<{ pos: number; node: PmNode }> = [];
      const inserted: Array<{ pos: number; node: PmNode }> = [];
      const seen = new Set<object>();
      state.doc.descendants((node, pos) => {
        if (isSourceBlock(node)) {
          // The same attribute object held twice is always a copy.
          if (seen.has(node.attrs)) copies.push({ pos, node });
          else if (back.mapResult(pos, 1).deleted) inserted.push({ pos, node });
          else kept.push(node);
          seen.add(node.attrs);
        }
        return !node.isTextblock && !node.isAtom;
      });
      for (const entry of inserted) if (kept.some((original) => sameSource(original, entry.node))) copies.push(entry);
      if (copies.length === 0) return null;
      const tr = state.tr;
      for (const { pos, node } of copies) {
        tr.setNodeMarkup(pos, undefined, { ...node.attrs, mdSource: null, mdCanonical: null, mdGap: null });
      }
      return tr;
    },
  });
}

export const markdownSource = Extension.create({
  name: 'markdownSource',

  addGlobalAttributes() {
    return [
      {
        types: [...SOURCE_BLOCK_TYPES],
        attributes: { mdSource: sourceAttribute, mdCanonical: sourceAttribute, mdGap: sourceAttribute },
      },
    ];
  },

  addInputRules() {
    return [
      new InputRule({
        find: SCENE_BREAK,
        handler: ({ state, range }) => {
          const $from = state.doc.resolve(range.from);
          const rule = state.schema.nodes.horizontalRule;
          if (!rule || $from.parent.type.name !== 'paragraph') return null;
          const index = $from.index(-1);
          if (!$from.node(-1).canReplaceWith(index, index, rule)) return null;
          state.tr.delete(range.from, range.to).insert($from.before(), rule.create());
        },
      }),
    ];
  },

  addProseMirrorPlugins() {
    return [splitSourcePlugin()];
  },
});
