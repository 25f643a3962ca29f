// What the author picked for the next continuity audit, and the audit options it makes.
import {
  AUDIT_CATEGORIES,
  bookLanguageDiffersFromUi,
  chapters,
  type AuditCategory,
  type AuditOptions,
  type Manifest,
} from '../../shared';
import { chapterOfScene } from './analysis-request';

export type AuditScopeKind = 'chapter' | 'selected' | 'book';
export type ReportLanguageMode = 'book' | 'interface';

export interface AuditChoices {
  scope: AuditScopeKind;
  /** Checked for the "selected" scope, in the order they were checked. */
  selected: readonly string[];
  /** In the order they were checked. */
  categories: readonly AuditCategory[];
  languageMode: ReportLanguageMode;
}

export const initialAuditChoices: AuditChoices = Object.freeze({
  scope: 'chapter',
  selected: [],
  categories: [...AUDIT_CATEGORIES],
  languageMode: 'book',
});

export interface AuditTarget {
  /** The chapters the audit reads, in manuscript order for the list, in checking order for the selection. */
  chapterIds: string[];
  options: AuditOptions;
  /** Nothing to audit: no dimension, no chapter, or a book without chapters. */
  disabled: boolean;
  /** Whether the report language can be chosen. */
  languagesDiffer: boolean;
}

/** The checked values after one box changed: appended at the end, or removed. */
export function toggled<V extends string>(values: readonly V[], value: V, checked: boolean): V[] {
  const rest = values.filter((item) => item !== value);
  return checked ? [...rest, value] : rest;
}

export function auditTarget(
  choices: AuditChoices,
  manifest: Pick<Manifest, 'manuscript' | 'language'>,
  openDocId: string | null,
  uiLanguage: string,
): AuditTarget {
  const bookLanguage = manifest.language || 'en';
  const languagesDiffer = bookLanguageDiffersFromUi(bookLanguage, uiLanguage);
  const listed = chapters(manifest).map((chapter) => chapter.id);
  let chapterIds: string[];
  if (choices.scope === 'chapter') {
    const current = openDocId === null ? undefined : chapterOfScene(manifest, openDocId);
    chapterIds = current === undefined ? [] : [current];
  } else {
    // A chapter checked and then deleted no longer counts.
    chapterIds = choices.selected.filter((id) => listed.includes(id));
  }
  const reportLanguage = languagesDiffer && choices.languageMode === 'interface' ? uiLanguage : bookLanguage;
  const categories = [...choices.categories];
  const options: AuditOptions =
    choices.scope === 'book'
      ? { scope: { kind: 'book' }, categories, reportLanguage }
      : choices.scope === 'chapter'
        ? { scope: { kind: 'chapter', chapterIds: chapterIds.slice(0, 1) }, categories, reportLanguage }
        : { scope: { kind: 'selected', chapterIds }, categories, reportLanguage };
  const disabled = categories.length === 0 || listed.length === 0 || (choices.scope !== 'book' && chapterIds.length === 0);
  return { chapterIds, options, disabled, languagesDiffer };
}
