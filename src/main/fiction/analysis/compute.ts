// The manuscript analysis: one pass over the visible prose of the scenes in scope, no model.
import { countWords } from '../../../shared/codec/word-count';
import type { CodexEntry } from '../../../shared/contract/codex';
import { visibleRuns, type VisibleRun } from '../../../shared/fiction/anchors';
import type { AnalysisLocation, ManuscriptAnalysis } from '../../../shared/fiction/analysis';
import { bookCountingUnit } from '../../../shared/locale/languages';
import { compileProseMatcher } from '../../../shared/matcher/term-matcher';
import { withLengthRatios } from './balance';
import { keepRepeats, repeatCandidates, termKey, type TermGroup } from './repeats';
import { dialogueWordCount, lengthBand, sentenceWordCounts } from './sentences';
import { repeatStopWords } from './stop-words';

export type AnalysisScope = 'scene' | 'chapter' | 'book';

export interface AnalysisScene {
  id: string;
  title: string;
  /** Markdown. */
  body: string;
  chapterId: string;
  chapterTitle: string;
}

type Group = TermGroup<AnalysisLocation>;

interface ChapterTally {
  id: string;
  title: string;
  words: number;
  scenes: { id: string; title: string; words: number }[];
}

const MAX_REPEATS = 20;
const MAX_REPEAT_LOCATIONS = 25;
/**
 * One allowance shared by all phrases of a run, whereas MAX_REPEAT_LOCATIONS applies to each term.
 * Counting goes on past both limits.
 */
const MAX_PHRASE_LOCATIONS = 200;
const EXCERPT_BEFORE = 24;
const EXCERPT_AFTER = 32;

const collator = new Intl.Collator();

function repeatMinimum(scope: AnalysisScope): number {
  return scope === 'scene' ? 2 : 3;
}

/**
 * Turns a match in the visible text into a place in the scene's source through run.raw. `end` is
 * exclusive and must be greater than `start`. The length runs from the first matched character's
 * source offset to the last one's, so it can exceed the visible length: with offsets 4 and 14 it
 * is 14 + 1 - 4 = 11.
 */
function location(sceneId: string, run: VisibleRun, start: number, end: number): AnalysisLocation {
  const offset = run.raw[start]!;
  return {
    sceneId,
    offset,
    length: run.raw[end - 1]! + 1 - offset,
    excerpt: run.text.slice(Math.max(0, start - EXCERPT_BEFORE), end + EXCERPT_AFTER).trim(),
  };
}

/** The group of a term, made at its first hit with the form of that hit. */
function groupOf(groups: Map<string, Group>, term: string): Group {
  // Hits whose terms share a key count together, so a phrase hit as "Door" and later as "door"
  // makes one group shown as "Door".
  const key = termKey(term);
  let group = groups.get(key);
  if (!group) {
    group = { term, count: 0, locations: [] };
    groups.set(key, group);
  }
  return group;
}

/**
 * Highest count first; equal counts fall back to the collator's order so that ties do not depend
 * on where a term first appeared.
 */
const byCountThenTerm = (a: Group, b: Group) => b.count - a.count || collator.compare(a.term, b.term);

/**
 * Phrases and repeats are sought in each run separately, so offsets map straight back to the
 * source. Sentences and dialogue are measured on whole blocks instead, because they may span
 * several runs.
 */
export function computeManuscriptAnalysis(
  scenes: readonly AnalysisScene[],
  codexEntries: readonly CodexEntry[],
  bannedPhrases: readonly string[],
  scope: AnalysisScope = 'scene',
  language = 'en',
): ManuscriptAnalysis {
  const stopWords = repeatStopWords(language);
  const unit = bookCountingUnit(language);
  const matcher = compileProseMatcher(codexEntries, bannedPhrases);

  const phraseGroups = new Map<string, Group>();
  const repeatGroups = new Map<string, Group>();
  const chapters = new Map<string, ChapterTally>();
  const distribution = { short: 0, medium: 0, long: 0 };
  let words = 0;
  let phraseCount = 0;
  let dialogueWords = 0;
  let sentenceCount = 0;
  let lengthSum = 0;
  // The sum of squares lets the deviation be worked out at the end without keeping each sentence
  // length.
  let lengthSquares = 0;

  const measureBlock = (text: string) => {
    dialogueWords += dialogueWordCount(text);
    for (const length of sentenceWordCounts(text)) {
      sentenceCount += 1;
      lengthSum += length;
      lengthSquares += length * length;
      distribution[lengthBand(length, unit)] += 1;
    }
  };

  for (const scene of scenes) {
    let sceneWords = 0;
    let block: number | undefined;
    let blockRuns: string[] = [];
    for (const run of visibleRuns(scene.body)) {
      for (const hit of matcher(run.text).phrases) {
        const group = groupOf(phraseGroups, hit.term);
        group.count += 1;
        // Once 200 phrase hits have been located, a phrase met for the first time still gets a
        // group and a count, but its list of locations stays empty.
        if (phraseCount < MAX_PHRASE_LOCATIONS) group.locations.push(location(scene.id, run, hit.start, hit.end));
        phraseCount += 1;
      }
      for (const candidate of repeatCandidates(run.text, stopWords)) {
        const group = groupOf(repeatGroups, candidate.term);
        group.count += 1;
        if (group.locations.length < MAX_REPEAT_LOCATIONS) {
          group.locations.push(location(scene.id, run, candidate.start, candidate.end));
        }
      }
      sceneWords += countWords(run.text);
      // A change of block number closes the block gathered so far, before the current run joins
      // the next one. The length check skips the first run of a scene, when nothing has been
      // gathered.
      if (run.block !== block && blockRuns.length > 0) {
        measureBlock(blockRuns.join(' '));
        blockRuns = [];
      }
      block = run.block;
      blockRuns.push(run.text);
    }
    // No later run closes the last block of a scene, so it is measured here. Without this, its
    // sentences and dialogue would be lost.
    if (blockRuns.length > 0) measureBlock(blockRuns.join(' '));

    words += sceneWords;
    let chapter = chapters.get(scene.chapterId);
    // Chapters are found by id, so scenes of one chapter need not be adjacent. They keep the order
    // in which they were first met, and a scene without words is still listed.
    if (!chapter) {
      chapter = { id: scene.chapterId, title: scene.chapterTitle, words: 0, scenes: [] };
      chapters.set(scene.chapterId, chapter);
    }
    chapter.words += sceneWords;
    chapter.scenes.push({ id: scene.id, title: scene.title, words: sceneWords });
  }

  const average = sentenceCount === 0 ? 0 : lengthSum / sentenceCount;
  // Population deviation: the mean of the squares less the square of the mean. Lengths 4 and 8
  // give 80 / 2 - 36 = 4, hence 2. Rounding can leave a tiny negative difference, whose root would
  // be NaN, so it is raised to 0.
  const deviation = sentenceCount === 0 ? 0 : Math.sqrt(Math.max(0, lengthSquares / sentenceCount - average * average));
  // Filtering needs the complete map and must come before the cut to 20, or fragments of longer
  // CJK repeats would take up places. The rate is per thousand words: 3 hits in 1500 words give 2.
  const repeats = keepRepeats(repeatGroups, repeatMinimum(scope))
    .sort(byCountThenTerm)
    .slice(0, MAX_REPEATS)
    .map((group) => ({ ...group, perThousandWords: words === 0 ? 0 : (group.count * 1000) / words }));

  return {
    words,
    phraseCount,
    phrases: [...phraseGroups.values()].sort(byCountThenTerm),
    repeats,
    dialogueWords,
    sentenceCount,
    average,
    deviation,
    distribution,
    chapters: withLengthRatios([...chapters.values()]).map((chapter) => ({
      ...chapter,
      scenes: withLengthRatios(chapter.scenes),
    })),
  };
}
