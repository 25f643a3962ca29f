// Which codex entries matter to a scene, and why: the same rules choose a scene's AI context.
import { markdownToDoc } from '../codec';
import { normalizeMatchText } from './normalize';
import type { CodexEntry } from '../contract/codex';
import { proseRuns } from './prose-runs';

export const codexReasons = ['always', 'pov', 'pinned', 'detected'] as const;
export type CodexReason = (typeof codexReasons)[number];

/** A prose matcher: the codex mentions (by entry id) and the banned phrases found in a text. */
export type ProseMatch = (text: string) => { entities: readonly { id: string }[]; phrases: readonly unknown[] };

export interface SceneCodexInput {
  title: string;
  /** Markdown. */
  body: string;
  /** An entry id or a free name. */
  pov: string;
  codexPinned: readonly string[];
}

export interface SceneCodexRow {
  entry: CodexEntry;
  reasons: CodexReason[];
  mentionCount: number;
}

export interface SceneCodex {
  entries: SceneCodexRow[];
  totalTokens: number;
  phraseHits: number;
}

const comparable = (text: string) => normalizeMatchText(text.trim()).trim();

function povCharacter(entries: readonly CodexEntry[], pov: string): CodexEntry | undefined {
  const characters = entries.filter((entry) => entry.category === 'characters' && entry.contextPolicy !== 'never');
  const byId = characters.find((entry) => entry.id === pov);
  if (byId) return byId;
  const wanted = comparable(pov);
  // An empty point of view names nobody, even an entry with a blank alias.
  if (!wanted) return undefined;
  return characters.find((entry) => [entry.name, ...entry.aliases].some((name) => comparable(name) === wanted));
}

export function resolveSceneCodex(entries: readonly CodexEntry[], scene: SceneCodexInput, match: ProseMatch): SceneCodex {
  const mentions = new Map<string, number>();
  const mention = (hits: readonly { id: string }[]) => {
    for (const hit of hits) mentions.set(hit.id, (mentions.get(hit.id) ?? 0) + 1);
  };
  // Phrases in the title are not the scene's prose, so only its mentions count.
  mention(match(scene.title).entities);
  let phraseHits = 0;
  for (const run of proseRuns(markdownToDoc(scene.body))) {
    const found = match(run);
    mention(found.entities);
    phraseHits += found.phrases.length;
  }

  const pov = povCharacter(entries, scene.pov);
  const pinned = new Set(scene.codexPinned);
  const rows: SceneCodexRow[] = [];
  for (const entry of entries) {
    if (entry.contextPolicy === 'never') continue;
    const mentionCount = mentions.get(entry.id) ?? 0;
    const reasons = codexReasons.filter((reason) => {
      if (reason === 'always') return entry.contextPolicy === 'always';
      if (reason === 'pov') return entry === pov;
      if (reason === 'pinned') return pinned.has(entry.id);
      return mentionCount > 0;
    });
    if (reasons.length) rows.push({ entry, reasons, mentionCount });
  }
  const rank = (row: SceneCodexRow) => codexReasons.indexOf(row.reasons[0]!);
  rows.sort((a, b) => rank(a) - rank(b) || (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0));
  return { entries: rows, totalTokens: rows.reduce((sum, row) => sum + row.entry.estimatedTokens, 0), phraseHits };
}
