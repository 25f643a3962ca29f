import { describe, expect, it } from 'vitest';
import { displayWidth, truncateThreadTitle } from '../../../../src/main/ai/database/thread-title';

describe('truncateThreadTitle', () => {
  const latin40 = 'abcdefghijklmnopqrstuvwxyzabcdefghijklmn';
  const cjk20 = '夜の港で彼女は古い時計を見つけた秘密の鍵';

  it.each([
    ['short text unchanged, spaces collapsed', '  The   tide\nclock ', 32, 'The tide clock'],
    ['empty text', '   ', 32, ''],
    ['width 0', 'anything', 0, ''],
    ['width 1 with a cut', 'ab', 1, '…'],
    ['40 Latin letters without blanks', latin40, 32, `${latin40.slice(0, 31)}…`],
    ['CJK keeps 15 characters', cjk20, 32, `${cjk20.slice(0, 15)}…`],
    // 31st column inside "lighthouse": cut back to the blank before it (20 columns before it).
    ['cut back to the last whole word', 'Nell walked toward the lighthouse at dusk', 32, 'Nell walked toward the…'],
    // The 31st column falls on a blank: the blank is dropped before the ellipsis.
    ['blank at the cut is dropped', 'abcdefghij abcdefghij abcdefgh jklmnop', 32, 'abcdefghij abcdefghij abcdefgh…'],
    // Too few columns before the only blank: cut inside the word.
    ['no move when the blank comes too early', 'Hi supercalifragilisticexpialidociously', 32, 'Hi supercalifragilisticexpialid…'],
  ])('%s', (_name, prompt, width, expected) => {
    expect(truncateThreadTitle(prompt, width)).toBe(expected);
  });

  it('counts emoji and variation selectors as two columns', () => {
    expect(displayWidth('😀')).toBe(2);
    expect(displayWidth('❤️')).toBe(2);
    expect(displayWidth('한')).toBe(2);
    expect(displayWidth('a')).toBe(1);
    expect(truncateThreadTitle('😀'.repeat(20))).toBe(`${'😀'.repeat(15)}…`);
  });
});
