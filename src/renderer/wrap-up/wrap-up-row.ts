// One proposal of a scene wrap-up as the author reviews it: whether it is applied, the payload
// as edited, and the before/after of the fields it changes.
import {
  changedCodexFields,
  codexChangeSchema,
  mergeCodexProposal,
  sceneSummarySchema,
  type CodexCategory,
  type CodexChange,
  type CodexEntry,
  type CodexFields,
  type FieldChange,
  type AnyJson,
  type ProjectDocument,
  type Proposal,
} from '../../shared';

export interface NotesEdit {
  /** The entry's notes the author's text was edited from. */
  original: string;
  value: string;
}

export interface WrapUpRow {
  proposal: Proposal;
  checked: boolean;
  editing: boolean;
  /** The payload as the author edited it; sent with every application. */
  payload: AnyJson;
  /** Codex rows only: the entry's final notes as the author wrote them. */
  notesEdit?: NotesEdit;
}

export const SUMMARY_KIND = 'propose_scene_summary';
export const CODEX_KIND = 'propose_codex_change';
export const WRAP_UP_KINDS: readonly string[] = [SUMMARY_KIND, CODEX_KIND];

export const isSummaryRow = (row: Pick<WrapUpRow, 'proposal'>) => row.proposal.kind === SUMMARY_KIND;

/** A fresh row for each proposal of the two wrap-up kinds, in order; others make none. */
export function rowsOf(proposals: readonly Proposal[]): WrapUpRow[] {
  return proposals
    .filter((proposal) => WRAP_UP_KINDS.includes(proposal.kind))
    .map((proposal) => ({ proposal, checked: true, editing: false, payload: proposal.payload }));
}

/** Whether the row's payload passes its kind's record. */
export function payloadValid(row: WrapUpRow): boolean {
  return (isSummaryRow(row) ? sceneSummarySchema : codexChangeSchema).safeParse(row.payload).success;
}

/** "Apply selection" waits until every checked row can be sent. */
export const canApply = (rows: readonly WrapUpRow[]) => rows.every((row) => !row.checked || payloadValid(row));

/** The payload's fields as a record, whatever it holds. */
export function payloadRecord(payload: AnyJson): Record<string, AnyJson> {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? payload : {};
}

export const textOf = (value: AnyJson | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

export interface RowContext {
  codexEntries: readonly CodexEntry[];
  activeDoc: ProjectDocument | null;
}

export interface RowTexts {
  category(category: CodexCategory): string;
  /** "New entry". */
  newEntry: string;
  /** "Scene summary". */
  summaryTitle: string;
}

export interface RowView {
  title: string;
  existing: CodexEntry | undefined;
  /** The valid change the payload holds (codex rows). */
  change: CodexChange | undefined;
  /** The entry as it will be (codex rows that can be merged). */
  merged: CodexFields | undefined;
  fields: FieldChange[] | SummaryFieldChange[];
}

export interface SummaryFieldChange {
  field: 'summary' | 'beatTag';
  before?: string;
  after?: string;
}

function entryFields(entry: CodexEntry): CodexFields & { id: string } {
  const { relPath: _relPath, avatarPath: _avatarPath, estimatedTokens: _tokens, updatedAt: _updatedAt, ...fields } = entry;
  return fields;
}

/** What the row shows: its title and the fields it changes, before and after. */
export function rowView(row: WrapUpRow, context: RowContext, texts: RowTexts): RowView {
  const summaryRow = isSummaryRow(row);
  const payload = payloadRecord(row.payload);
  const scene = context.activeDoc?.kind === 'scene' ? context.activeDoc : null;
  const existing = context.codexEntries.find((entry) => entry.id === row.proposal.targetId);
  const parsed = summaryRow ? undefined : codexChangeSchema.safeParse(row.payload);
  const change = parsed?.success ? parsed.data : undefined;
  let merged: CodexFields | undefined;
  if (change && (existing || change.category !== undefined)) {
    merged = mergeCodexProposal(existing && entryFields(existing), change, new Set(context.codexEntries.map((entry) => entry.id)));
  }
  const title = summaryRow ? texts.summaryTitle : (textOf(payload.name) ?? existing?.name ?? texts.newEntry);
  if (merged) {
    const names = new Map(context.codexEntries.map((entry) => [entry.id, entry.name]));
    const after = row.notesEdit ? { ...merged, notes: row.notesEdit.value } : merged;
    const fields = changedCodexFields(existing && entryFields(existing), after, texts.category, (id) => names.get(id) ?? '');
    return { title, existing, change, merged, fields };
  }
  const currentSummary = summaryRow ? (scene?.summary ?? '') : (existing?.summary ?? '');
  const fields: SummaryFieldChange[] = [{ field: 'summary', before: currentSummary, after: textOf(payload.summary) ?? '' }];
  const beatTag = textOf(payload.beatTag);
  if (beatTag !== undefined) fields.push({ field: 'beatTag', before: scene?.beatTag ?? '', after: beatTag });
  return { title, existing, change, merged, fields };
}
