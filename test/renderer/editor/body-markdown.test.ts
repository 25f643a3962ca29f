// The editor's Markdown, written block by block and kept between edits, is exactly the codec's
// Markdown of the whole document, before and after edits of single blocks.
import { getSchema } from '@tiptap/core';
import { Fragment, Slice } from '@tiptap/pm/model';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { docToMarkdown, markdownToDoc, type DocNode } from '../../../src/shared/codec';
import { BodyMarkdown } from '../../../src/renderer/editor/body-markdown';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';

const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
const docOf = (markdown: string) => schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));
/**
 * The reference result: the codec writes the entire document with nothing kept from before.
 */
const whole = (doc: ReturnType<typeof docOf>) => docToMarkdown(doc.toJSON() as DocNode);

/**
 * The parts include characters that open a heading, list or quote, so a line can start like
 * another kind of block or hold markup that needs escaping. Trimming may leave nothing, and then x
 * stands in.
 */
const line = fc.array(fc.constantFrom('tide', '*salt*', '**rope**', '`code`', 'a\\*b', '1.', '#', '-', ' ', '  ', '>'), { minLength: 1, maxLength: 8 }).map((parts) => parts.join(' ').trim() || 'x');
const block = fc.oneof(
  line,
  line.map((text) => `## ${text}`),
  line.map((text) => `> ${text}\n> ${text}`),
  fc.array(line, { minLength: 1, maxLength: 3 }).map((items) => items.map((item) => `- ${item}`).join('\n')),
  fc.array(line, { minLength: 1, maxLength: 3 }).map((items) => items.map((item, i) => `${i + 3}. ${item}`).join('\n')),
  line.map((text) => `:::beat\n${text}\n:::`),
  fc.constantFrom('***', '---', '___'),
  fc.tuple(line, line).map(([a, b]) => `${a}\n${b}`),
);
/**
 * There are eight gaps for at most eight blocks, so a gap exists for each index; the first goes
 * unused. A gap of one line break puts blocks directly against each other, and they may then parse
 * as something else.
 */
const body = fc.tuple(fc.array(block, { minLength: 1, maxLength: 8 }), fc.array(fc.constantFrom('\n\n', '\n\n\n', '\n'), { minLength: 8, maxLength: 8 })).map(([blocks, gaps]) =>
  blocks.map((text, i) => (i === 0 ? text : `${gaps[i]}${text}`)).join(''),
);

describe('the editor Markdown written block by block', () => {
  it('equals the whole document written at once, also after an edit inside one block', () => {
    fc.assert(
      fc.property(body, fc.nat(), fc.constantFrom('x', ' ', '*', '\\', '#'), (markdown, at, typed) => {
        // One writer serves both calls, so the second meets what the first kept. A new writer per
        // call would not test reuse.
        const writer = new BodyMarkdown();
        const doc = docOf(markdown);
        expect(writer.of(doc)).toBe(whole(doc));
        // A keystroke somewhere in the text: one block is new, the others are the same nodes.
        const positions: number[] = [];
        doc.descendants((node, pos) => {
          if (node.isTextblock) positions.push(pos + 1);
        });
        // A body of nothing but rules or beats can have no text block to type into.
        if (positions.length === 0) return;
        // The remainder turns any natural number into a valid index. The place is the start of a
        // block, where a typed # or space is most likely to change how the line must be written.
        const place = positions[at % positions.length]!;
        const edited = doc.replace(place, place, new Slice(Fragment.from(schema.text(typed)), 0, 0));
        expect(writer.of(edited)).toBe(whole(edited));
      }),
      { numRuns: 300 },
    );
  });
});
