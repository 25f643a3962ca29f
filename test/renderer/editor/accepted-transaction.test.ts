// Where an accepted result lands in the scene: a one-paragraph answer joins the paragraph at the
// caret, several paragraphs split it, a beat's prose goes after the beat, and one undo takes the
// result away without taking the author's typing before it.
import { getSchema, type Editor } from '@tiptap/core';
import { history, undo } from '@tiptap/pm/history';
import { EditorState, type Transaction } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { docToMarkdown, markdownToDoc, type DocNode } from '../../../src/shared/codec';
import { acceptedTransaction, type InlineProposal } from '../../../src/renderer/editor/inline-proposal';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';

/**
 * The schema needs the same extensions that the editor form of the document uses, otherwise
 * nodeFromJSON throws on a node type it does not know.
 */
const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
/**
 * The history plugin has to be part of the state, because undo has nothing to work with unless the
 * plugin recorded the changes.
 */
const stateOf = (markdown: string) =>
  EditorState.create({ schema, doc: schema.nodeFromJSON(markdownToDoc(markdown, 'editor')), plugins: [history()] });
const markdownOf = (state: EditorState) => docToMarkdown(state.doc.toJSON() as DocNode);

/** The first position of a text in the document. */
function at(state: EditorState, text: string): number {
  let found = -1;
  state.doc.descendants((node, pos) => {
    if (found < 0 && node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text);
  });
  if (found < 0) throw new Error(`No ${text}`);
  return found;
}

function accept(state: EditorState, proposal: InlineProposal): Transaction | null {
  // The state is the one part of an editor supplied here, so acceptedTransaction can be tested
  // without a view as long as it reads nothing else.
  return acceptedTransaction({ state } as Editor, proposal);
}

describe('an accepted result', () => {
  // The 14 positions of the last row run from 7 to 21: five for "part.", two for the closing and
  // opening edges between the paragraphs, and seven for "Second ". The text left on both sides
  // then becomes one paragraph.
  it.each([
    { what: 'one paragraph at a caret continues that paragraph', body: 'She ran home.', caret: 'home', text: 'quickly ', expected: 'She ran quickly home.' },
    {
      what: 'three paragraphs split it, first and last joining the text around the caret',
      body: 'She ran home.',
      caret: 'home',
      text: 'fast.\n\nThe door.\n\nThen ',
      expected: 'She ran fast.\n\nThe door.\n\nThen home.',
    },
    { what: 'an empty answer over a selection removes it', body: 'She ran home.', caret: 'ran ', length: 4, text: '', expected: 'She home.' },
    {
      what: 'one paragraph over a selection across two paragraphs joins them',
      body: 'First part.\n\nSecond part.',
      caret: 'part.',
      length: 14,
      text: 'one ',
      expected: 'First one part.',
    },
  ])('$what', ({ body, caret, length = 0, text, expected }) => {
    const state = stateOf(body);
    const from = at(state, caret);
    const tr = accept(state, { from, to: from + length, text });
    expect(markdownOf(state.apply(tr!))).toBe(expected);
  });

  // The beat takes up a single position, so 1 is the place right after the beat at 0, where the
  // prose goes.
  it('collapses the beat it was drafted from and puts the prose after it, and refuses a beat that is gone', () => {
    const state = stateOf(':::beat\nThey meet.\n:::\n\nLater.');
    const tr = accept(state, { from: 1, to: 1, beatPos: 0, text: 'At the pier, they met.' });
    expect(markdownOf(state.apply(tr!))).toBe(':::beat collapsed\nThey meet.\n:::\n\nAt the pier, they met.\n\nLater.');
    // One before the text is the position of the paragraph node itself. A beatPos that points at
    // something other than a beat gives null instead of a transaction.
    const paragraph = at(state, 'Later') - 1;
    expect(accept(state, { from: paragraph, to: paragraph, beatPos: paragraph, text: 'x' })).toBeNull();
  });

  // The history plugin joins neighbouring changes made shortly after one another into one undo
  // step. This typing and the accepted text touch and follow at once, so the result must open a
  // new step, or undo would take " Fast" away too.
  it('is an undo step of its own, after the typing that came before it', () => {
    let state = stateOf('She ran.');
    state = state.apply(state.tr.insertText(' Fast', at(state, '.')));
    const typed = markdownOf(state);
    const caret = at(state, '.');
    state = state.apply(accept(state, { from: caret, to: caret, text: ' and far' })!);
    expect(markdownOf(state)).toBe('She ran Fast and far.');
    // If undo finds nothing to do, the callback does not run and the comparison below fails on the
    // unchanged text.
    let undone = state;
    undo(state, (tr) => (undone = state.apply(tr)));
    expect(markdownOf(undone)).toBe(typed);
  });
});
