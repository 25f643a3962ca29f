// The pieces the inline writing panel derives from the scene and the run: what a run is given,
// what the diff shows and Accept writes, and where a co-writer's proposed edit lies.
import { getSchema } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { markdownToDoc } from '../../../src/shared/codec';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';
import { proposalTarget } from '../../../src/renderer/inline-writing/proposal-target';
import { writingResult } from '../../../src/renderer/inline-writing/writing-result';
import { writingTarget } from '../../../src/renderer/inline-writing/writing-target';

const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
/**
 * Builds documents with the same Markdown conversion and extensions the expected positions rely
 * on. A different extension set could change node sizes and shift the numbers below.
 */
const docOf = (markdown: string) => schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));

describe('what a run is given of the scene', () => {
  // Editor positions and file offsets diverge in this body. The first paragraph fills positions 0
  // to 15, its 13 characters plus two node boundaries, so the beat node sits at 15. In the file
  // the same paragraph takes 15 characters because of the asterisks, and the beat's opening line
  // starts at 17 after the blank line.
  const body = 'She *ran* home.\n\n:::beat\nThey meet.\n:::\n\nThe end.';
  const doc = docOf(body);

  it('anchors a caret at its Markdown offset, markup counted, and sends no selection', () => {
    // The caret after "home" lies after "*ran* home" in the file.
    expect(writingTarget(doc, { from: 13, to: 13 }, body)).toEqual({ anchor: 14, sides: { before: 'ran home', selection: '', after: '.' } });
  });

  it('anchors a beat run at the beat and gives a selection as plain text, blocks joined by a line feed', () => {
    // `beatPos` decides the anchor: 17 is where the beat's block begins in the file, not where its
    // text does. The sides are empty, so no neighbouring prose takes part in the spacing.
    expect(writingTarget(doc, { from: 16, to: 16, beatPos: 15 }, body)).toEqual({ anchor: 17, sides: { before: '', selection: '', after: '' } });
    // The selection starts at the emphasised word, and its anchor 4 lies before the opening
    // asterisk. The beat between the two paragraphs adds nothing to the selected text.
    expect(writingTarget(doc, { from: 5, to: doc.content.size - 1 }, body)).toEqual({
      anchor: 4,
      selection: 'ran home.\nThe end.',
      sides: { before: 'She ', selection: 'ran home.\nThe end.', after: '' },
    });
  });

  it('has no target once the range starts beyond the document', () => {
    expect(writingTarget(doc, { from: doc.content.size + 1, to: doc.content.size + 1 }, body)).toBeNull();
  });
});

describe('the text a run or a proposal puts in place', () => {
  const edit = { targetId: 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA', original: 'grey', replacement: 'black' };

  // Whether the run is busy changes how an opening fence is treated. While streaming, the fence
  // line is dropped at once, since its end may still arrive. Once finished, it goes only if a
  // closing fence is there too.
  it.each([
    { what: 'a fenced answer while it streams shows only its prose', streamed: '```markdown\nHalf a sent', busy: true, result: 'Half a sent' },
    { what: 'a fenced answer once finished loses its fence', streamed: '```\nThe lamp.\n```\n', busy: false, result: 'The lamp.' },
    { what: 'an unclosed fence once finished is kept as written', streamed: '```\nThe lamp.', busy: false, result: '```\nThe lamp.' },
  ])('$what', ({ streamed, busy, result }) => {
    expect(writingResult({ regenerating: false, streamed, busy, draftBody: 'x' })).toEqual({ result, previewText: result, deletion: false });
  });

  it('shows a proposal by its own text, then by the streamed text once it is written anew', () => {
    expect(writingResult({ edit, regenerating: false, streamed: 'ignored', busy: false, draftBody: 'The grey cat.' })).toEqual({
      result: 'black',
      previewText: 'black',
      deletion: false,
    });
    // `regenerating` picks the source of the text: when false the stored replacement wins over the
    // streamed text, when true the streamed text wins.
    expect(writingResult({ edit, regenerating: true, streamed: 'white', busy: true, draftBody: 'The grey cat.' }).result).toBe('white');
  });

  it('marks a proposal with an empty replacement as a deletion and spaces an appended one as a new paragraph', () => {
    expect(writingResult({ edit: { ...edit, replacement: '' }, regenerating: false, streamed: '', busy: false, draftBody: 'The grey cat.' }).deletion).toBe(true);
    // An empty `original` means adding to the end of the draft. The paragraph break appears only
    // in `previewText`; `result` stays the bare replacement, so the two must not be swapped.
    const appended = writingResult({ edit: { ...edit, original: '', replacement: 'Next.' }, regenerating: false, streamed: '', busy: false, draftBody: 'The end.' });
    expect(appended).toEqual({ result: 'Next.', previewText: '\n\nNext.', deletion: false });
  });
});

describe('where a proposed edit lies', () => {
  const body = 'The *grey* cat sat.\n\nThe dog.';
  const doc = docOf(body);
  const payload = (original: string) => ({ targetId: 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA', original, replacement: 'x' });

  it('maps a passage found once to its editor range, and an empty one to the end of the scene', () => {
    // In the file "cat sat." starts at offset 11, but in the editor at position 10: the asterisks
    // are gone and the paragraph's opening boundary adds one. Reading the text back from the
    // document proves the range was converted.
    const found = proposalTarget(payload('cat sat.'), body);
    expect(doc.textBetween(found!.from, found!.to)).toBe('cat sat.');
    const end = proposalTarget(payload(''), body);
    expect(end).toMatchObject({ from: doc.content.size - 1, to: doc.content.size - 1 });
  });

  it('refuses a passage that is missing or occurs twice with a conflict, and a payload that is no edit', () => {
    // "The " opens both paragraphs and "a bird" occurs in neither, so an ambiguous passage and a
    // missing one raise the same code. A payload without the edit fields returns null instead of
    // throwing.
    for (const original of ['The ', 'a bird']) {
      expect(() => proposalTarget(payload(original), body)).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
    }
    expect(proposalTarget({ summary: 'x' }, body)).toBeNull();
  });
});
