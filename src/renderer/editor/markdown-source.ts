// Source attributes that let the codec write every untouched block back byte for byte, and the
// scene-break input rule.
import { Extension, InputRule, type Attribute } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';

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

/**
 * A block split in the middle hands a copy of its attribute object to the new half. The second
 * holder of one attribute object is that new block, and it must not pass for the old one.
 */
function splitSourcePlugin(): Plugin {
  const sourceTypes = new Set<string>(SOURCE_BLOCK_TYPES);
  return new Plugin({
    key: splitSourceKey,
    appendTransaction(transactions, _old, state) {
      if (!transactions.some((tr) => tr.docChanged)) return null;
      const seen = new Set<object>();
      const copies: Array<{ pos: number; node: PmNode }> = [];
      state.doc.descendants((node, pos) => {
        if (sourceTypes.has(node.type.name) && hasSource(node)) {
          if (seen.has(node.attrs)) copies.push({ pos, node });
          else seen.add(node.attrs);
        }
        return !node.isTextblock && !node.isAtom;
      });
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
