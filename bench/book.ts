// Generated books for the benchmarks: deterministic prose in scenes of 400 words, 20 scenes a
// chapter, one scene of 10,000 words in the middle, a few rare words and phrases, and 30 codex
// entries whose names appear in the text. Written with the studio's own book writer and codex.
import fs from 'node:fs';
import path from 'node:path';
import { writeBookBundle } from '../src/main/project/book-bundle';
import { countManuscriptWords } from '../src/shared/codec/index';
import type { CodexCategory } from '../src/shared/contract/codex';
import { makeChapterNode, makeSceneNode, newManifest } from '../src/shared/manifest/nodes';
import { benchLibrary, randomSource } from './generated-book';

export { benchLibrary, randomSource };

export const SCENE_WORDS = 400;
export const LONG_SCENE_WORDS = 10_000;
const SCENES_PER_CHAPTER = 20;
export const CODEX_NAMES = [
  'Maren', 'Tobias', 'Ilse', 'Corvin', 'Edda', 'Haskel', 'Liesel', 'Rainer', 'Sabine', 'Ulric',
  'Wendel', 'Yara', 'Brannock', 'Dagny', 'Fennick', 'Greta', 'Alder Lighthouse', 'Saltmarsh',
  'Greywater', 'Kestrel Point', 'Old Quay', 'Bellmoor', 'Tidewatch', 'Copper Lantern', 'Brass Key',
  'Ledger of Tides', 'Drowned Bell', 'Salt Oath', 'Harbour Guild', 'Night Ferry',
];
/** Appears in about one scene in a hundred. */
export const RARE_WORD = 'quicksilver';
/** A phrase that appears in a few scenes. */
export const RARE_PHRASE = 'silver harbour bell';
/** Appears in no scene. */
export const ABSENT_WORD = 'xylophonic';
/** Appears in every paragraph: more than the 5,000 matches a search returns. */
export const COMMON_WORD = 'lantern';

const vocabulary = (
  'the a of and to in was she he it that her his they had with for on at as but not be said ' +
  'harbour wind silence letter door morning river stone window shadow voice hands ' +
  'remembered whispered turned waited watched carried opened followed across beneath toward ' +
  "quietly slowly never always perhaps nothing someone don't couldn't well-worn half-lit"
).split(' ');

/** Paragraphs of about `words` words; each names the lantern, some a codex entry. */
export function prose(random: () => number, words: number, rare = false): string {
  const paragraphs: string[] = [];
  let left = words;
  while (left > 0) {
    const size = Math.min(left, 50 + Math.floor(random() * 40));
    const line: string[] = [];
    for (let i = 0; i < size; i += 1) {
      const roll = random();
      if (i === 3) line.push(COMMON_WORD);
      else if (roll < 0.02) line.push(CODEX_NAMES[Math.floor(random() * CODEX_NAMES.length)]!.split(' ')[0]!);
      else if (roll < 0.04) line.push(`*${vocabulary[Math.floor(random() * vocabulary.length)]!}*`);
      else line.push(vocabulary[Math.floor(random() * vocabulary.length)]!);
    }
    if (rare && paragraphs.length === 0) line.push(RARE_WORD, 'by', 'the', ...RARE_PHRASE.split(' '));
    const text = line.join(' ');
    paragraphs.push(`${text[0]!.toUpperCase()}${text.slice(1)}.`);
    left -= size;
  }
  return paragraphs.join('\n\n');
}

export interface BenchBook {
  root: string;
  words: number;
  scenes: number;
  /** The id of the 10,000-word scene. */
  longSceneId: string;
  title: string;
}

const categories: CodexCategory[] = ['characters', 'locations', 'items', 'lore', 'subplots'];

/** Writes a book of about `words` words under `parent` and adds its codex through a library. */
export async function writeBenchBook(parent: string, words: number, title: string): Promise<BenchBook> {
  const random = randomSource(words);
  const manifest = newManifest({ title });
  const bodies = new Map<string, string>();
  const scenes = Math.max(1, Math.round((words - LONG_SCENE_WORDS) / SCENE_WORDS) + 1);
  let longSceneId = '';
  let total = 0;
  let chapter = makeChapterNode('Chapter 1');
  for (let s = 0; s < scenes; s += 1) {
    if (s > 0 && s % SCENES_PER_CHAPTER === 0) {
      manifest.manuscript.push(chapter);
      chapter = makeChapterNode(`Chapter ${manifest.manuscript.length + 1}`);
    }
    const scene = makeSceneNode(`Scene ${s + 1}`);
    const long = s === Math.floor(scenes / 2);
    const body = prose(random, long ? LONG_SCENE_WORDS : SCENE_WORDS, s % 97 === 5);
    if (long) longSceneId = scene.id;
    scene.wordCount = countManuscriptWords(body);
    total += scene.wordCount;
    bodies.set(scene.id, body);
    chapter.children.push(scene);
  }
  manifest.manuscript.push(chapter);
  const root = path.join(parent, title.toLowerCase().replace(/[^a-z0-9]+/g, '-'));
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies, extras: new Map() });

  const userData = path.join(parent, `${path.basename(root)}-setup`);
  const shelf = benchLibrary(userData);
  await shelf.open(root);
  await shelf.withBook(async (openBook) => {
    for (const [i, name] of CODEX_NAMES.entries()) {
      await openBook.codex.create({ name, category: categories[i % categories.length]!, summary: `${name}, as the book knows it.` });
    }
  });
  await shelf.shutdown();
  fs.rmSync(userData, { recursive: true, force: true });
  return { root, words: total, scenes, longSceneId, title };
}
