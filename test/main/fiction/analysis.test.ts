import { describe, expect, it } from 'vitest';
import { emptyCodexFields, type CodexEntry } from '../../../src/shared/contract/codex';
import { newId } from '../../../src/shared/manifest/ids';
import { manuscriptAnalysisSchema } from '../../../src/shared/fiction/analysis';
import {
  computeManuscriptAnalysis,
  dialogueWordCount,
  keepRepeats,
  repeatCandidates,
  repeatStopWords,
  sentenceWordCounts,
  withLengthRatios,
  type AnalysisScene,
  type TermGroup,
} from '../../../src/main/fiction/analysis';

let sceneNumber = 0;
function scene(body: string, chapterId = 'ch_1', chapterTitle = 'One'): AnalysisScene {
  sceneNumber += 1;
  return { id: newId('sc'), title: `Scene ${sceneNumber}`, body, chapterId, chapterTitle };
}

function entry(name: string, aliases: string[] = []): CodexEntry {
  return {
    ...emptyCodexFields('locations'),
    id: `cx_${name.replace(/\W/g, '')}`,
    name,
    aliases,
    relPath: `codex/locations/${name}.md`,
    avatarPath: null,
    estimatedTokens: 10,
    updatedAt: '2024-01-01T00:00:00.000Z',
  };
}

function analyse(...args: Parameters<typeof computeManuscriptAnalysis>) {
  const result = computeManuscriptAnalysis(...args);
  expect(manuscriptAnalysisSchema.safeParse(result).success).toBe(true);
  return result;
}

describe('computeManuscriptAnalysis', () => {
  it('answers zeros and empty lists for an empty scope', () => {
    expect(analyse([], [], ['dark and stormy'], 'chapter')).toEqual({
      words: 0,
      phraseCount: 0,
      phrases: [],
      repeats: [],
      dialogueWords: 0,
      sentenceCount: 0,
      average: 0,
      deviation: 0,
      distribution: { short: 0, medium: 0, long: 0 },
      chapters: [],
    });
  });

  it('repeats words by scope threshold, never stop words, and locates them in the Markdown', () => {
    const body = 'The lantern swung. *The* old Lantern lit THE path.';
    const s = scene(body);
    const inScene = analyse([s], [], [], 'scene');
    expect(inScene.repeats.map((group) => [group.term, group.count])).toEqual([['lantern', 2]]);
    const [first, second] = inScene.repeats[0]!.locations;
    expect(body.slice(first!.offset, first!.offset + first!.length)).toBe('lantern');
    expect(body.slice(second!.offset, second!.offset + second!.length)).toBe('Lantern');
    expect(second!.excerpt).toBe('lantern swung. The old Lantern lit THE path.');
    expect(inScene.repeats[0]!.perThousandWords).toBeCloseTo((2 * 1000) / inScene.words);
    expect(analyse([s], [], [], 'chapter').repeats).toEqual([]);
  });

  it('counts sentences, bands and spread', () => {
    const result = analyse([scene('Mr. Brown arrived. He sat.\n\nIt cost 3.50 dollars.')], [], []);
    expect(result.sentenceCount).toBe(3);
    expect(result.average).toBeCloseTo(10 / 3);
    expect(result.deviation).toBeCloseTo(Math.sqrt((9 + 4 + 25) / 3 - (10 / 3) ** 2));
    expect(result.distribution).toEqual({ short: 3, medium: 0, long: 0 });
    expect(result.words).toBe(10);
  });

  it('joins the lines of a paragraph into one block for sentences', () => {
    const result = analyse([scene('One two three\nfour five six seven eight nine ten.')], [], []);
    expect(result.sentenceCount).toBe(1);
    expect(result.distribution.medium).toBe(1);
  });

  it('uses character bands and CJK n-grams for a Japanese book', () => {
    const body = '静かな港町。静かな港町に雨が降った、そして風が吹いていた長い夜だった。';
    const result = analyse([scene(body)], [], [], 'scene', 'ja');
    expect(result.words).toBe([...body].filter((c) => !'。、'.includes(c)).length);
    expect(result.distribution).toEqual({ short: 1, medium: 1, long: 0 });
    const terms = result.repeats.map((group) => group.term);
    expect(terms).toContain('静かな港');
    expect(terms).toContain('かな港町');
    expect(terms).not.toContain('静か');
    expect(terms).not.toContain('静かな');
  });

  it('counts banned phrases outside codex names, and keeps locations for the first 200 hits only', () => {
    const phrases = ['heart of gold', 'in the nick of time'];
    const codex = [entry('Heart of Gold Tavern')];
    const body = 'At the Heart of Gold Tavern she had a heart of gold, in the nick of time.';
    const result = analyse([scene(body)], codex, phrases);
    expect(result.phraseCount).toBe(2);
    const gold = result.phrases.find((group) => group.term === 'heart of gold')!;
    expect(gold.count).toBe(1);
    expect(body.slice(gold.locations[0]!.offset).startsWith('heart of gold, in')).toBe(true);

    const many = Array.from({ length: 201 }, (_, i) => `Line ${i} was a heart of gold.`).join('\n\n');
    const capped = analyse([scene(many)], [], ['Heart of Gold']);
    expect(capped.phraseCount).toBe(201);
    expect(capped.phrases).toHaveLength(1);
    expect(capped.phrases[0]).toMatchObject({ term: 'Heart of Gold', count: 201 });
    expect(capped.phrases[0]!.locations).toHaveLength(200);
  });

  it('keeps at most 25 locations per repeat and 20 repeats, most frequent first', () => {
    const words = Array.from({ length: 22 }, (_, i) => `word${String.fromCharCode(97 + i)}`.replace(/\d/g, ''));
    const body = [...Array(30).fill('lantern'), ...words.flatMap((w, i) => Array(2 + (i % 3)).fill(w))].join(' ') + '.';
    const result = analyse([scene(body)], [], [], 'scene');
    expect(result.repeats).toHaveLength(20);
    expect(result.repeats[0]).toMatchObject({ term: 'lantern', count: 30 });
    expect(result.repeats[0]!.locations).toHaveLength(25);
    const counts = result.repeats.map((group) => group.count);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  });

  it('counts dialogue in every kind of quotation mark, not after apostrophes', () => {
    const body = [
      '"Come here," she said.',
      '„Komm her“, sagte sie.',
      '«Viens ici», dit-elle.',
      '“One two three.”',
      'She didn\'t go; the sailors\' boat stayed.',
      '「来て」と言った。',
    ].join('\n\n');
    expect(analyse([scene(body)], [], []).dialogueWords).toBe(2 + 2 + 2 + 3 + 0 + 2);
  });

  it('balances chapters and scenes and leaves out beats and code', () => {
    const words = (n: number) => `${Array(n).fill('word').join(' ')}.`;
    const two = analyse([scene(words(1000), 'ch_a', 'A'), scene(words(100), 'ch_b', 'B')], [], [], 'book');
    expect(two.chapters.map((c) => [c.ratio, c.outlier])).toEqual([
      [1, null],
      [0.1, null],
    ]);
    const three = analyse(
      [
        scene(words(1000), 'ch_a', 'A'),
        scene(`${words(600)}\n\n:::beat\nNot counted at all.\n:::\n\n\`code words\` ${words(400)}`, 'ch_b', 'B'),
        scene(words(100), 'ch_c', 'C'),
      ],
      [],
      [],
      'book',
    );
    expect(three.chapters.map((c) => [c.id, c.title, c.words, c.outlier])).toEqual([
      ['ch_a', 'A', 1000, null],
      ['ch_b', 'B', 1000, null],
      ['ch_c', 'C', 100, 'short'],
    ]);
    expect(three.words).toBe(2100);
    expect(three.chapters[1]!.scenes).toEqual([{ id: expect.any(String), title: expect.any(String), words: 1000, ratio: 1, outlier: null }]);
  });
});

describe('the analysis helpers', () => {
  it('splits sentences at ending marks but not at abbreviations and decimals', () => {
    expect(sentenceWordCounts('Mr. Brown arrived. He sat.')).toEqual([3, 2]);
    expect(sentenceWordCounts('It cost 3.50 dollars.')).toEqual([5]);
    expect(sentenceWordCounts('Wait... What?! 終わり。…')).toEqual([1, 1, 3]);
  });

  it('finds Latin candidates with inner apostrophes and hyphens, and CJK n-grams', () => {
    const en = repeatStopWords('en-GB');
    expect(repeatCandidates("Don't go, well-known Élan of it", en).map((c) => c.term)).toEqual(["don't", 'well-known', 'élan']);
    expect(repeatCandidates('雨の日', repeatStopWords('xx')).map((c) => c.term)).toEqual(['雨の', '雨の日', 'の日']);
    const astral = repeatCandidates('𠀀𠀁x', new Set());
    expect(astral).toEqual([{ term: '𠀀𠀁', start: 0, end: 4 }]);
    expect(repeatStopWords('tlh').size).toBe(0);
  });

  it('drops shorter CJK terms only where a longer one has the same count', () => {
    const group = (term: string, count: number): [string, TermGroup] => [term, { term, count, locations: [] }];
    const groups = new Map([group('港町', 3), group('静かな港町', 2), group('静か', 2), group('かな', 2), group('lantern', 2)]);
    expect(keepRepeats(groups, 2).map((g) => g.term)).toEqual(['港町', '静かな港町', 'lantern']);
  });

  it('marks outliers only among three or more siblings', () => {
    expect(withLengthRatios([{ words: 0 }, { words: 0 }, { words: 0 }])).toEqual([
      { words: 0, ratio: 0, outlier: null },
      { words: 0, ratio: 0, outlier: null },
      { words: 0, ratio: 0, outlier: null },
    ]);
    expect(withLengthRatios([{ words: 500 }, { words: 500 }, { words: 500 }, { words: 2500 }]).map((i) => i.outlier)).toEqual([
      null,
      null,
      null,
      'long',
    ]);
  });

  it('counts only closed quotations', () => {
    expect(dialogueWordCount('He said "never closed')).toBe(0);
  });
});
