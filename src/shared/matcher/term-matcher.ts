// Finds codex names and banned phrases in prose in one pass (Aho-Corasick over code points),
// with ranges in the given text. Host and page use this same module, so both find the same.
import type { CodexEntry } from '../contract/codex';
import { normalizeMatchText } from './normalize';

export interface TermPattern {
  id: string;
  term: string;
  /** Lower wins a tie between equal ranges. */
  priority: number;
}

export interface TermMatch {
  start: number;
  end: number;
  id: string;
  term: string;
  priority: number;
}

export interface ScannedText {
  value: string;
  /** Per UTF-16 unit of `value`: where its piece of the given text starts and ends; null when offsets agree. */
  starts: number[] | null;
  ends: number[] | null;
}

export type TermMatcher = (text: string) => TermMatch[];

export interface ProseMatches {
  entities: TermMatch[];
  phrases: TermMatch[];
}

export type ProseMatcher = (text: string) => ProseMatches;

interface CompiledEntry {
  pattern: TermPattern;
  length: number;
  left: boolean;
  right: boolean;
}

interface TrieNode {
  next: Map<string, number>;
  fail: number;
  output: CompiledEntry[];
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}_]$/u;
const FAST_CHARS = /^[\u0020-\u007E\u2018\u2019\u02BC\u201C\u201D]*$/;
const NEEDS_GRAPHEMES = /[\p{M}\u1100-\u11FF]/u;

// Made at the first text that needs it: making the first segmenter loads the break rules.
let graphemes: Intl.Segmenter | null = null;
const graphemeSegmenter = () => (graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' }));

function cjk(char: string): boolean {
  return CJK.test(char);
}

function word(char: string): boolean {
  return char !== '' && LETTER_OR_NUMBER.test(char) && !cjk(char);
}

/** The code point that starts at an index, empty outside the text. */
function at(text: string, index: number): string {
  if (index < 0 || index >= text.length) return '';
  return String.fromCodePoint(text.codePointAt(index)!);
}

/** The code point that ends just before an index, a surrogate pair taken whole. */
function previous(text: string, index: number): string {
  if (index <= 0 || index > text.length) return '';
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text[index - 1]!;
}

function node(): TrieNode {
  return { next: new Map(), fail: 0, output: [] };
}

function pieces(text: string): { offset: number; next: number }[] {
  const out: { offset: number; next: number }[] = [];
  if (NEEDS_GRAPHEMES.test(text)) {
    for (const { index, segment } of graphemeSegmenter().segment(text)) out.push({ offset: index, next: index + segment.length });
    return out;
  }
  let offset = 0;
  for (const char of text) {
    out.push({ offset, next: offset + char.length });
    offset += char.length;
  }
  return out;
}

/** The normalised text and, where normalising moved offsets, the source range of each unit. */
export function scanText(text: string): ScannedText {
  if (FAST_CHARS.test(text) && !text.includes('  ')) return { value: normalizeMatchText(text), starts: null, ends: null };
  let value = '';
  const starts: number[] = [];
  const ends: number[] = [];
  // The last emitted code point and, within a run of white space, whether it held a line break.
  let last = '';
  let runBreak = false;
  for (const { offset, next } of pieces(text)) {
    const piece = text.slice(offset, next);
    const lineBreak = piece.includes('\n') || (piece === '\r' && text[next] !== '\n');
    for (const char of normalizeMatchText(piece)) {
      if (char === ' ' && (last === ' ' || last === '\n')) {
        const unit = value.length - 1;
        ends[unit] = next;
        if (lineBreak && runBreak && last === ' ') {
          value = value.slice(0, unit) + '\n';
          last = '\n';
        }
        if (lineBreak) runBreak = true;
        continue;
      }
      value += char;
      for (let i = 0; i < char.length; i += 1) {
        starts.push(offset);
        ends.push(next);
      }
      last = char;
      if (char === ' ') runBreak = lineBreak;
    }
  }
  return { value, starts, ends };
}

function compareMatches(a: TermMatch, b: TermMatch): number {
  if (a.start !== b.start) return a.start - b.start;
  if (a.end !== b.end) return b.end - a.end;
  if (a.priority !== b.priority) return a.priority - b.priority;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Matches of the patterns in a scanned text; null when no pattern can match anything. */
type ScannedMatcher = ((scanned: ScannedText) => TermMatch[]) | null;

/** A function from a text to its matches of the patterns: leftmost-longest, in text order, no overlaps. */
export function compileMatcher(patterns: readonly TermPattern[]): TermMatcher {
  const match = compileScannedMatcher(patterns);
  return (text) => (match ? match(scanText(text)) : []);
}

function compileScannedMatcher(patterns: readonly TermPattern[]): ScannedMatcher {
  const nodes: TrieNode[] = [node()];
  for (const pattern of patterns) {
    const term = normalizeMatchText(pattern.term.trim());
    const chars = [...term];
    if (chars.length === 0 || (chars.length < 2 && !cjk(term))) continue;
    let current = 0;
    for (const char of chars) {
      let target = nodes[current]!.next.get(char);
      if (target === undefined) {
        target = nodes.length;
        nodes.push(node());
        nodes[current]!.next.set(char, target);
      }
      current = target;
    }
    nodes[current]!.output.push({ pattern, length: term.length, left: word(chars[0]!), right: word(chars.at(-1)!) });
  }

  const queue: number[] = [...nodes[0]!.next.values()];
  for (let head = 0; head < queue.length; head += 1) {
    const parent = nodes[queue[head]!]!;
    for (const [char, child] of parent.next) {
      let fallback = parent.fail;
      while (fallback !== 0 && !nodes[fallback]!.next.has(char)) fallback = nodes[fallback]!.fail;
      const target = nodes[fallback]!.next.get(char);
      const childNode = nodes[child]!;
      childNode.fail = target !== undefined && target !== child ? target : 0;
      childNode.output.push(...nodes[childNode.fail]!.output);
      queue.push(child);
    }
  }

  if (nodes[0]!.next.size === 0) return null;
  return ({ value, starts, ends }) => {
    const candidates: TermMatch[] = [];
    let current = 0;
    let index = 0;
    for (const char of value) {
      index += char.length;
      while (current !== 0 && !nodes[current]!.next.has(char)) current = nodes[current]!.fail;
      current = nodes[current]!.next.get(char) ?? 0;
      for (const entry of nodes[current]!.output) {
        const from = index - entry.length;
        if (entry.left && word(previous(value, from))) continue;
        if (entry.right && word(at(value, index))) continue;
        const { id, term, priority } = entry.pattern;
        candidates.push({ start: starts ? starts[from]! : from, end: ends ? ends[index - 1]! : index, id, term, priority });
      }
    }
    candidates.sort(compareMatches);
    const kept: TermMatch[] = [];
    let end = 0;
    for (const candidate of candidates) {
      if (candidate.start < end) continue;
      kept.push(candidate);
      end = candidate.end;
    }
    return kept;
  };
}

type MatchableEntry = Pick<CodexEntry, 'id' | 'name' | 'aliases' | 'contextPolicy'>;

/** Names (priority 0) and aliases (priority 1) of every entry the author has not excluded. */
function codexPatterns(entries: readonly MatchableEntry[]): TermPattern[] {
  const patterns: TermPattern[] = [];
  for (const entry of entries) {
    if (entry.contextPolicy === 'never') continue;
    patterns.push({ id: entry.id, term: entry.name, priority: 0 });
    for (const alias of entry.aliases) patterns.push({ id: entry.id, term: alias, priority: 1 });
  }
  return patterns;
}

const clichePatterns = (phrases: readonly string[]): TermPattern[] => phrases.map((phrase) => ({ id: phrase, term: phrase, priority: 0 }));

/** Codex mentions and the banned phrases that overlap none of them; the text is scanned once for both. */
export function compileProseMatcher(entries: readonly MatchableEntry[], phrases: readonly string[] = []): ProseMatcher {
  const codex = compileScannedMatcher(codexPatterns(entries));
  const cliches = compileScannedMatcher(clichePatterns(phrases));
  return (text) => {
    if (!codex && !cliches) return { entities: [], phrases: [] };
    const scanned = scanText(text);
    const entities = codex ? codex(scanned) : [];
    const phrases: TermMatch[] = [];
    let next = 0;
    for (const phrase of cliches ? cliches(scanned) : []) {
      while (next < entities.length && entities[next]!.end <= phrase.start) next += 1;
      if (next >= entities.length || phrase.end <= entities[next]!.start) phrases.push(phrase);
    }
    return { entities, phrases };
  };
}
