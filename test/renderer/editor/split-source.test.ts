// The source attributes after an edit: a block the change copied from another loses them, the
// blocks it kept and a whole document put in at once keep them, and typing inside a block
// changes none of them.
import { getSchema } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { EditorState, type Transaction } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { markdownToDoc } from '../../../src/shared/codec';
import { markdownSource, SOURCE_BLOCK_TYPES, splitSourcePlugin } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';

/**
 * Tests build their nodes with this one schema, because ProseMirror compares node types by
 * identity and refuses nodes made by another schema.
 */
const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
// Every block is written in a form the codec would not choose, so each one holds its source.
const BODY = 'Say __loud__ words.\n\n*  a starred item\n*  another\n\n> Quoted __bold__.\n\nLast _soft_ one.';
const docOf = (markdown: string) => schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));

/** Each block that can hold a source, by its text, with whether it still holds one. */
function sources(doc: PmNode): Array<[string, boolean]> {
  // Rows come in document order with a container before its children. The quote therefore gives
  // two rows with the same text: first the quote itself, which holds no source, then the paragraph
  // inside it, which does.
  const rows: Array<[string, boolean]> = [];
  doc.descendants((node) => {
    if ((SOURCE_BLOCK_TYPES as readonly string[]).includes(node.type.name)) rows.push([node.textContent, typeof node.attrs.mdSource === 'string']);
    return !node.isTextblock;
  });
  return rows;
}

/**
 * Gives the position just before the block, so its text begins one further on: adding 4 lands
 * after "Say" and adding 5 lands after "Last". Returning false stops the descent but not the visit
 * to later siblings, hence the check that nothing was found yet.
 */
function startOf(doc: PmNode, text: string): number {
  let found = -1;
  doc.descendants((node, pos) => {
    if (found < 0 && node.isTextblock && node.textContent.startsWith(text)) found = pos;
    return found < 0;
  });
  if (found < 0) throw new Error(`No ${text}`);
  return found;
}

const edited = (make: (state: EditorState) => Transaction) => {
  const state = EditorState.create({ schema, doc: docOf(BODY), plugins: [splitSourcePlugin()] });
  // The list holds the edit itself followed by whatever plugins appended to it, so one less than
  // its length is the number of appended transactions.
  const { state: next, transactions } = state.applyTransaction(make(state));
  return { doc: next.doc, appended: transactions.length - 1 };
};

const KEPT: Array<[string, boolean]> = [
  ['Say loud words.', true],
  ['a starred itemanother', true],
  ['a starred item', false],
  ['another', false],
  ['Quoted bold.', false],
  ['Quoted bold.', true],
  ['Last soft one.', true],
];

describe('source attributes after an edit', () => {
  it('start on every block read from the file', () => {
    expect(sources(docOf(BODY))).toEqual(KEPT);
  });

  it.each([
    {
      what: 'typing inside a block keeps every source and appends nothing',
      make: (state: EditorState) => state.tr.insertText(' More', startOf(state.doc, 'Say') + 4),
      rows: [['Say More loud words.', true], ...KEPT.slice(1)],
      appended: 0,
    },
    {
      what: 'a split hands the second half no copy',
      // ProseMirror's split gives both halves the attributes of the original block. The first half
      // may keep the source, and the plugin has to clear it from the second in an appended
      // transaction.
      make: (state: EditorState) => state.tr.split(startOf(state.doc, 'Last') + 5),
      rows: [...KEPT.slice(0, -1), ['Last', true], [' soft one.', false]],
      appended: 1,
    },
    {
      what: 'the same block put in again elsewhere loses its source there',
      make: (state: EditorState) => state.tr.insert(state.doc.content.size, state.doc.child(0)),
      rows: [...KEPT, ['Say loud words.', false]],
      appended: 1,
    },
    {
      what: 'a new block with equal source values counts as a copy',
      // The attributes are spread into a new object, so the copy can be recognised only by equal
      // values, not by identity. The inserted block comes first in the document, yet it is the
      // older one further down that keeps its source.
      make: (state: EditorState) => state.tr.insert(0, schema.nodes.paragraph!.create({ ...state.doc.lastChild!.attrs }, schema.text('Last soft one.'))),
      rows: [['Last soft one.', false], ...KEPT],
      appended: 1,
    },
    {
      what: 'a whole document put in at once keeps its sources',
      // The replaced range covers the whole document, so no old block is left that the new ones
      // could be copies of.
      make: (state: EditorState) => state.tr.replaceWith(0, state.doc.content.size, docOf('One __two__.\n\nThree _four_.').content),
      rows: [['One two.', true], ['Three four.', true]],
      appended: 0,
    },
  ])('$what', ({ make, rows, appended }) => {
    const result = edited(make);
    expect(sources(result.doc)).toEqual(rows);
    expect(result.appended).toBe(appended);
  });
});
