/*
 * Replays typed strings against the quote, dash and ellipsis rules of several languages. The
 * helper grows the text one character at a time and asks the rule for a replacement whenever a
 * trigger has just been completed, so later characters see the text as already replaced.
 */
import { describe, expect, it } from 'vitest';
import { smartPunctuation } from '../../../src/renderer/editor/smart';

/** Types a text character by character through the rule, as the editor does. */
function typeWith(language: string, typed: string): string {
  let text = '';
  for (const char of typed) {
    const candidate = text + char;
    // The character just typed may complete a longer trigger. In "wait..." the first two dots stay
    // as typed, the third completes "...", and all three are cut off before the single ellipsis is
    // put in.
    const input = ['--', '...'].find((sequence) => candidate.endsWith(sequence)) ?? (char === '"' || char === "'" ? char : null);
    const replacement = input && smartPunctuation(input, candidate.slice(0, -input.length), language);
    text = replacement ? candidate.slice(0, -input.length) + replacement : candidate;
  }
  return text;
}

describe('smart punctuation', () => {
  it.each([
    ['en', '"Hello"', '“Hello”'],
    ['en', "it's", 'it’s'],
    ['en', '("quoted")', '(“quoted”)'],
    ['en', `"'word'"`, '“‘word’”'],
    ['en', `5'10"`, '5’10”'],
    ['en', 'wait... now -- go', 'wait… now — go'],
    ['de', '"Hallo"', '„Hallo“'],
    ['de', "'Hallo'", '‚Hallo‘'],
    ['de', "geht's", 'geht‘s'],
    ['fr', '"Bonjour"', '«\u202fBonjour\u202f»'],
    ['fr-CA', "l'école", 'l’école'],
    ['es', `"hola" 'sí'`, '“hola” ‘sí’'],
    ['pt-BR', '"olá"', '“olá”'],
    ['it', '"ciao"', '“ciao”'],
    ['zh-CN', '"你好" -- ...', '"你好" —— …'],
    ['ja', "'a' --", "'a' ——"],
    ['ko', '"a" --', '"a" —'],
    ['not a tag!', '"x" --', '“x” —'],
  ])('in %s, typing %s gives %s', (language, typed, result) => {
    expect(typeWith(language, typed)).toBe(result);
  });

  it('gives nothing for other input', () => {
    expect(smartPunctuation('-', '', 'en')).toBeNull();
  });
});
