// The continuity audit: what to check, the findings a model submits, and runs as stored.
import { z } from 'zod';
import { uuidText, wholeNumber } from '../contract/schema';
import { modelRefSchema } from '../ai/config';
import { chapterId, projectId } from '../contract/ids';
import { bookLanguageSchema } from '../locale/languages';
import { toolText } from './tool-text';

/**
 * The `.max(4)` on `categories` below equals the length of this list, so a fifth category needs
 * that limit raised too.
 */
export const AUDIT_CATEGORIES = ['continuity', 'pov_tense', 'pacing_arc', 'plot_threads'] as const;
export const auditCategorySchema = z.enum(AUDIT_CATEGORIES);
export type AuditCategory = z.infer<typeof auditCategorySchema>;

export const FINDING_STATUSES = ['open', 'resolved', 'dismissed'] as const;
export const findingStatusSchema = z.enum(FINDING_STATUSES);
export type FindingStatus = z.infer<typeof findingStatusSchema>;

/**
 * A single chapter still travels as an array, so both chapter kinds are read the same way: two ids
 * fail under `chapter` but pass under `selected`. The `book` kind is strict and refuses
 * `chapterIds`, so narrow on `kind` before reading them.
 */
export const auditScopeSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('chapter'), chapterIds: z.array(chapterId).length(1) }),
  z.strictObject({ kind: z.literal('selected'), chapterIds: z.array(chapterId).min(1) }),
  z.strictObject({ kind: z.literal('book') }),
]);
export type AuditScope = z.infer<typeof auditScopeSchema>;

/**
 * Spread into both the options and the stored run, so a run carries the options in the same form.
 * Repeated categories are not rejected: the same one twice still parses.
 */
const auditOptionsShape = {
  scope: auditScopeSchema,
  /** Absent: the book's language. */
  reportLanguage: bookLanguageSchema.optional(),
  categories: z.array(auditCategorySchema).min(1).max(4),
};

export const auditOptionsSchema = z.strictObject(auditOptionsShape);
export type AuditOptions = z.infer<typeof auditOptionsSchema>;

/**
 * A plain shape, because it is wrapped twice: strictly for stored anchors and leniently for
 * submitted ones. Changing a limit here changes both.
 */
const anchorShape = {
  kind: z.enum(['scene', 'codex']),
  targetId: toolText({ trim: true, min: 1, max: 128 }),
  label: toolText({ max: 512 }).optional(),
  quote: toolText({ max: 4000 }).optional(),
};

/**
 * `suggestion` is required here; only the submitted form below gives it a default.
 */
const findingShape = {
  category: auditCategorySchema,
  severity: z.enum(['high', 'medium', 'low']),
  title: toolText({ trim: true, min: 1, max: 512 }),
  explanation: toolText({ trim: true, min: 1, max: 8000 }),
  suggestion: toolText({ max: 4000 }),
};

export const auditAnchorSchema = z.strictObject(anchorShape);
export type AuditAnchor = z.infer<typeof auditAnchorSchema>;

export const findingFieldsSchema = z.strictObject({
  ...findingShape,
  anchors: z.array(auditAnchorSchema).min(1).max(4),
});
export type FindingFields = z.infer<typeof findingFieldsSchema>;

// What a model submits is read leniently: keys it adds are dropped, the limits still hold.
const submittedFinding = z.object({
  ...findingShape,
  suggestion: findingShape.suggestion.default(''),
  anchors: z.array(z.object(anchorShape)).min(1).max(4),
});

/**
 * The limits apply to the whole submission: 201 findings fail the parse instead of being cut to
 * 200. An empty `findings` array passes, a missing one does not.
 */
export const auditOutputSchema = z.object({
  summary: toolText({ max: 8000 }).default(''),
  findings: z.array(submittedFinding).max(200),
});
/**
 * Inferred after defaults are filled in, so `summary` and each `suggestion` are strings here even
 * when the model left them out.
 */
export type AuditOutput = z.infer<typeof auditOutputSchema>;

/**
 * Adds what a submission has no field for, the id and the status. Extending keeps the record
 * strict.
 */
export const auditFindingSchema = findingFieldsSchema.extend({
  id: uuidText,
  status: findingStatusSchema,
});
export type AuditFinding = z.infer<typeof auditFindingSchema>;

const findingCount = wholeNumber({ min: 0 });

/**
 * The keys of `counts` repeat `FINDING_STATUSES` by hand, so a new status needs a key here as
 * well.
 */
export const auditRunSchema = z.strictObject({
  ...auditOptionsShape,
  id: uuidText,
  projectId,
  model: modelRefSchema,
  createdAt: wholeNumber(),
  summary: z.string(),
  counts: z.strictObject({ open: findingCount, resolved: findingCount, dismissed: findingCount }),
});
export type AuditRun = z.infer<typeof auditRunSchema>;

/**
 * The run with its findings attached; the schema does not compare `counts` with the statuses of
 * those findings.
 */
export const auditReportSchema = auditRunSchema.extend({ findings: z.array(auditFindingSchema) });
export type AuditReport = z.infer<typeof auditReportSchema>;
