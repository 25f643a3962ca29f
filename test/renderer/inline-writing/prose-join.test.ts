// How an answer meets the words around its range: a space where a sentence or word ends and the
// answer has none, no second space where both have one, nothing added inside a word.
import { describe, expect, it } from 'vitest';
import { joinProse } from '../../../src/renderer/inline-writing/prose-join';

// The expected value is the replacement alone, without the text on either side. The function may
// trim or add a space at the edges of the answer, but line breaks between its paragraphs stay.
describe('joining an answer to the prose around it', () => {
  // The character before the range decides what an end space means. After "She " the answer
  // "slowly" is a whole word, so it gains a space before "stood."; after "harb" the caret is
  // inside a word and "ou" stays bare. With a selection, its own end counts too: "It was cold. "
  // takes its trailing space along when replaced, so "It froze." must bring one back or it would
  // touch "Wind". An empty answer stays empty, even between "wall." and "x", rather than becoming
  // a lone space.
  it.each([
    { what: 'after a sentence end, an answer without a space', before: 'the harbor wall.', selection: '', after: '', text: 'A bell rang.', joined: ' A bell rang.' },
    { what: 'after a sentence end, an answer with its space', before: 'wall.', selection: '', after: '', text: ' A bell rang.', joined: ' A bell rang.' },
    { what: 'after a closing quote', before: 'he said.”', selection: '', after: '', text: 'She left.', joined: ' She left.' },
    { what: 'after a space the author typed, an answer with a space', before: 'wall. ', selection: '', after: '', text: ' A bell rang.', joined: 'A bell rang.' },
    { what: 'at the start of a paragraph', before: '', selection: '', after: '', text: '  A bell rang.', joined: 'A bell rang.' },
    { what: 'an answer that starts with punctuation', before: 'She stood', selection: '', after: '', text: ', waiting.', joined: ', waiting.' },
    { what: 'after a dash', before: 'She stood—', selection: '', after: '', text: 'waiting.', joined: 'waiting.' },
    { what: 'inside a word', before: 'harb', selection: '', after: 'or', text: 'ou', joined: 'ou' },
    { what: 'before a word, at the caret', before: 'She ', selection: '', after: 'stood.', text: 'slowly', joined: 'slowly ' },
    { what: 'a rewrite of a word between spaces', before: 'the ', selection: 'grey', after: ' cat', text: ' black ', joined: 'black' },
    { what: 'a rewrite of a sentence with its trailing space', before: 'Snow fell. ', selection: 'It was cold. ', after: 'Wind rose.', text: 'It froze.', joined: 'It froze. ' },
    { what: 'a rewrite of part of a word', before: 'the ', selection: 'quick', after: 'ly', text: 'swift', joined: 'swift' },
    { what: 'several paragraphs', before: 'wall.', selection: '', after: '', text: 'A bell rang.\n\nIt rang again.', joined: ' A bell rang.\n\nIt rang again.' },
    { what: 'an empty answer', before: 'wall.', selection: '', after: 'x', text: '', joined: '' },
  ])('$what', ({ before, selection, after, text, joined }) => {
    expect(joinProse(text, { before, selection, after })).toBe(joined);
  });
});
