// A generated book for the benchmarks: scene bodies with headings, paragraphs of emphasised
// prose, lists, quotes, rules, scene beats and a little inline code, the same on every run, the
// book folder that holds them, and a library to open it with.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BookLibrary } from '../src/main/library/book-library';
import { writeBookBundle } from '../src/main/project/book-bundle';
import { countManuscriptWords } from '../src/shared/codec/index';
import type { Manifest } from '../src/shared/contract/manifest';
import { makeChapterNode, makeSceneNode, newManifest } from '../src/shared/manifest/nodes';

/** A small deterministic generator, so every run times the same book. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const vocabulary = (
  'the a of and to in was she he it that her his they had with for on at as but not be said ' +
  'lantern harbour wind silence letter door morning river stone window shadow voice hands ' +
  'remembered whispered turned waited watched carried opened followed across beneath toward ' +
  "quietly slowly never always perhaps nothing someone don't couldn't well-worn half-lit"
).split(' ');

/** `count` scene bodies of about `words` words each. */
export function generatedSceneBodies(count: number, words: number, seed = 20240611): string[] {
  const random = randomSource(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  const word = (): string => {
    const w = pick(vocabulary);
    const roll = random();
    if (roll < 0.03) return `*${w}*`;
    if (roll < 0.045) return `**${w}**`;
    if (roll < 0.05) return `_${w}_`;
    if (roll < 0.052) return `\`${w}\``;
    return w;
  };

  const sentence = (length: number): string => {
    const parts: string[] = [];
    for (let i = 0; i < length; i++) parts.push(word());
    const text = parts.join(' ');
    return `${text[0]!.toUpperCase()}${text.slice(1)}${pick(['.', '.', '.', '?', '!', '…'])}`;
  };

  const scene = (index: number): string => {
    const blocks: string[] = [`## Scene ${index + 1}`];
    let written = 2;
    if (random() < 0.5) blocks.push(`:::beat\n${sentence(12)}\n${sentence(8)}\n:::`);
    while (written < words) {
      const roll = random();
      if (roll < 0.08) {
        const items = 2 + Math.floor(random() * 3);
        const lines: string[] = [];
        for (let i = 0; i < items; i++) lines.push(`${random() < 0.5 ? '-' : `${i + 1}.`} ${sentence(6)}`);
        blocks.push(lines.join('\n'));
        written += items * 6;
      } else if (roll < 0.14) {
        blocks.push(`> ${sentence(14)}\n> ${sentence(10)}`);
        written += 24;
      } else if (roll < 0.16) {
        blocks.push('***');
      } else {
        const sentences = 2 + Math.floor(random() * 4);
        const parts: string[] = [];
        for (let i = 0; i < sentences; i++) parts.push(sentence(8 + Math.floor(random() * 12)));
        blocks.push(parts.join(' '));
        written += parts.join(' ').split(' ').length;
      }
    }
    return blocks.join('\n\n') + '\n';
  };

  return Array.from({ length: count }, (_, index) => scene(index));
}

/** Writes a book of the bodies, spread evenly over the chapters in order. */
export function writeGeneratedBook(
  parent: string,
  bodies: readonly string[],
  chapterCount: number,
): { root: string; manifest: Manifest } {
  const manifest = newManifest({ title: 'Benchmark Book' });
  const files = new Map<string, string>();
  const perChapter = Math.ceil(bodies.length / chapterCount);
  for (let c = 0; c < chapterCount; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c + 1}`);
    bodies.slice(c * perChapter, (c + 1) * perChapter).forEach((body, s) => {
      const scene = makeSceneNode(`Scene ${c + 1}.${s + 1}`);
      scene.wordCount = countManuscriptWords(body);
      files.set(scene.id, body);
      chapter.children.push(scene);
    });
    manifest.manuscript.push(chapter);
  }
  const root = path.join(parent, 'book');
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest, bodies: files, extras: new Map() });
  return { root, manifest };
}

/** A library that tells nobody about its events. */
export function benchLibrary(userData: string): BookLibrary {
  return new BookLibrary({
    userData,
    defaultParent: userData,
    notify: () => undefined,
    report: (error) => console.error(error),
    onBookLanguage: () => undefined,
    detectLanguage: () => null,
    covers: { shelfCoverPreview: () => null, replaceCompileCover: () => undefined },
  });
}

/** The times of `runs` runs of the task, in milliseconds, after two runs that warm it up. */
export function timeRuns(task: () => void, runs: number): number[] {
  task();
  task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    task();
    times.push(performance.now() - started);
  }
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
