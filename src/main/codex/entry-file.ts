// One codex entry per Markdown file: YAML front matter with the fields, the notes as the body.
// Reading is forgiving; writing keeps the keys it does not know where they stood.
import {
  avatarPathSchema,
  codexIdSchema,
  type CharacterDetails,
  type CodexCategory,
  type CodexEntry,
  type Relation,
} from '../../shared/contract/codex';
import { joinFrontMatter, normalizeLineEndings, splitFrontMatter, type FrontMatterFields } from '../project/front-matter';
import { clipText } from '../project/text-digest';

/**
 * Passed to `clipText` whichever source the name came from, so a long heading or file name is
 * bounded too.
 */
export const CODEX_NAME_MAX = 512;
/**
 * Counted in UTF-16 units, and applied only to a summary taken from the notes; one given in the
 * front matter is kept at its full length.
 */
export const CODEX_DERIVED_SUMMARY_MAX = 240;

const CHARACTER_KEYS = ['appearance', 'personality', 'goals_flaws', 'voice_notes'] as const;
const POLICIES = new Set<unknown>(['always', 'auto', 'never']);

export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The trimmed, non-empty string items of a list, first of each exact duplicate kept. */
export function cleanStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const trimmed = item.trim();
    // Compared after trimming and with case kept: `[' a', 'a', 'A', 3]` gives `['a', 'A']`.
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRelations(value: unknown): Relation[] {
  if (!Array.isArray(value)) return [];
  const relations: Relation[] = [];
  for (const item of value) {
    if (!isMapping(item)) continue;
    const targetId = item['target_id'];
    // One bad item drops out without losing the rest. It is also absent from the next write, which
    // rebuilds the whole list from the entry.
    if (typeof targetId !== 'string' || !codexIdSchema.safeParse(targetId).success) continue;
    relations.push({ targetId, label: stringOrEmpty(item['label']) });
  }
  return relations;
}

/**
 * Needs a space or tab and then some text: `# Ada` matches, while `## Ada` and `#Ada` do not.
 */
const LEVEL_ONE_HEADING = /^#[ \t]+(\S.*)$/;

function findHeading(body: string): { text: string; start: number; end: number } | undefined {
  let start = 0;
  // `start` may equal the length when the body ends in a newline; that last empty line matches
  // nothing and the search ends there.
  while (start <= body.length) {
    const lineEnd = body.indexOf('\n', start);
    const end = lineEnd === -1 ? body.length : lineEnd;
    const heading = LEVEL_ONE_HEADING.exec(body.slice(start, end));
    if (heading) return { text: heading[1] ?? '', start, end };
    if (lineEnd === -1) return undefined;
    start = lineEnd + 1;
  }
  return undefined;
}

function fileStem(relPath: string): string {
  const last = relPath.split('/').at(-1) ?? '';
  return last.replace(/\.md$/i, '').trim();
}

function readUpdatedAt(value: unknown, fallback: string): string {
  // The shape is tested first because `Date.parse` also accepts looser strings. What passes is
  // rewritten in UTC, so a time written with +02:00 comes back two hours earlier, ending in Z.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return fallback;
  const time = Date.parse(value);
  return Number.isNaN(time) ? fallback : new Date(time).toISOString();
}

function firstParagraph(notes: string): string {
  const trimmed = notes.trim();
  // The blank line may hold spaces or tabs: `One\n \nTwo` gives `One`.
  const gap = /\n[^\S\n]*\n/.exec(trimmed);
  return (gap ? trimmed.slice(0, gap.index) : trimmed).slice(0, CODEX_DERIVED_SUMMARY_MAX);
}

/** Reads an entry file; `fields` is the front matter as read, empty when the file has none. */
export function parseCodexEntry(
  text: string,
  category: CodexCategory,
  relPath: string,
  fallbackId: string,
  fallbackUpdatedAt: string,
): { entry: CodexEntry; fields: FrontMatterFields } {
  const { fields, body } = splitFrontMatter(text);
  const heading = findHeading(body);
  const givenName = stringOrEmpty(fields.get('name')).trim();
  const stem = fileStem(relPath);
  // Uses `||`, so an empty string falls through to the next source: the field, the heading, the
  // file name with its dashes opened (`old-mill_road` becomes `old mill road`), the bare stem, the
  // fallback id.
  const name = clipText(
    givenName || heading?.text.trim() || stem.replace(/[-_]+/g, ' ').trim() || stem || fallbackId,
    CODEX_NAME_MAX,
  );

  let notes = body;
  // The heading leaves the notes only when it served as the name; beside a `name` field it is
  // ordinary text and stays.
  if (givenName === '' && heading) {
    let cut = heading.end;
    // Takes the heading's own line break and at most one blank line: in `# Ada\n\nText` the cut
    // moves from 5 to 7, leaving `Text`.
    for (let i = 0; i < 2 && notes.charAt(cut) === '\n'; i += 1) cut += 1;
    notes = notes.slice(0, heading.start) + notes.slice(cut);
  }

  // A summary is derived only for a file without any front matter. Once an entry has been written
  // with an empty summary, it must read back as empty and not fill up again from the notes.
  const summaryField = fields.get('summary');
  const summary =
    typeof summaryField === 'string' && summaryField !== ''
      ? summaryField
      : fields.size === 0
        ? firstParagraph(notes)
        : '';

  const id = fields.get('id');
  const avatar = fields.get('avatar');
  const policy = fields.get('context_policy');
  const characterDetails: CharacterDetails | null =
    category === 'characters'
      ? {
          appearance: stringOrEmpty(fields.get('appearance')),
          personality: stringOrEmpty(fields.get('personality')),
          goalsFlaws: stringOrEmpty(fields.get('goals_flaws')),
          voiceNotes: stringOrEmpty(fields.get('voice_notes')),
        }
      : null;

  // Each invalid field falls back on its own, so a damaged value never rejects the file.
  // `estimatedTokens` stays 0 until the store counts the finished entry.
  const entry: CodexEntry = {
    id: typeof id === 'string' && codexIdSchema.safeParse(id).success ? id : fallbackId,
    name,
    category,
    aliases: cleanStringList(fields.get('aliases')),
    tags: cleanStringList(fields.get('tags')),
    summary,
    notes,
    contextPolicy: POLICIES.has(policy) ? (policy as CodexEntry['contextPolicy']) : 'auto',
    relations: readRelations(fields.get('relations')),
    characterDetails,
    relPath,
    avatarPath: typeof avatar === 'string' && avatarPathSchema.safeParse(avatar).success ? avatar : null,
    estimatedTokens: 0,
    updatedAt: readUpdatedAt(fields.get('updated_at'), fallbackUpdatedAt),
  };
  // `fields` keeps the id as the file gives it, even where the entry uses another; the store
  // compares the two to find duplicates it has repaired.
  return { entry, fields };
}

/** Writes an entry over the previous file's fields, keeping unknown keys in their places. */
export function serializeCodexEntry(entry: CodexEntry, previous: FrontMatterFields = new Map()): string {
  // A copy, since the store passes in the map held by its cached row. Setting a key that is
  // already in a Map keeps its position, which leaves unknown keys where they were; new keys go to
  // the end.
  const fields: FrontMatterFields = new Map(previous);
  fields.set('id', entry.id);
  fields.set('category', entry.category);
  fields.set('name', entry.name);
  fields.set('aliases', [...entry.aliases]);
  fields.set('summary', entry.summary);
  fields.set('tags', [...entry.tags]);
  fields.set(
    'relations',
    entry.relations.map((relation) => ({ target_id: relation.targetId, label: relation.label })),
  );
  fields.set('avatar', entry.avatarPath);
  fields.set('context_policy', entry.contextPolicy);
  fields.set('updated_at', entry.updatedAt);
  // Removed first for every category, so that an entry moved out of `characters` does not carry
  // them along. For a character they are set again below and therefore land after the other keys.
  for (const key of CHARACTER_KEYS) fields.delete(key);
  if (entry.category === 'characters' && entry.characterDetails) {
    const details = entry.characterDetails;
    fields.set('appearance', details.appearance);
    fields.set('personality', details.personality);
    fields.set('goals_flaws', details.goalsFlaws);
    fields.set('voice_notes', details.voiceNotes);
  }
  return joinFrontMatter(fields, normalizeLineEndings(entry.notes));
}
