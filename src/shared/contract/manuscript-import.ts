// Importing a manuscript: the source, its options, the preview tree and the commit.
import { z } from 'zod';
import { bookLanguageSchema } from '../locale/index';
import { title, wordCount } from './book-fields';
import { nonEmptyText, uuidText, wholeNumber } from './schema';

export const MAX_IMPORT_SELECTION = 10_000;

export const importFormat = z.enum(['scrivener', 'docx', 'markdown']);
export type ImportFormat = z.infer<typeof importFormat>;

/** How a Word document is divided. */
export const splitMode = z.enum(['h1-chapter-h2-scene', 'h1-chapter', 'single-scene']);
export type SplitMode = z.infer<typeof splitMode>;

export const importOptions = z.strictObject({
  includeResearchAsSnippets: z.boolean(),
  splitMode,
  cleanWikilinks: z.boolean(),
  splitByHeadings: z.boolean(),
});
export type ImportOptions = z.infer<typeof importOptions>;

/** What the import wizard starts with. */
export const defaultImportOptions: Readonly<ImportOptions> = Object.freeze({
  includeResearchAsSnippets: false,
  splitMode: 'h1-chapter-h2-scene',
  cleanWikilinks: true,
  splitByHeadings: false,
});

export const importRequestSchema = z.strictObject({
  format: importFormat,
  /** The source chosen in the file dialog. */
  path: nonEmptyText,
  options: importOptions,
});
export type ImportRequest = z.infer<typeof importRequestSchema>;

/** One node of the preview tree; a node with children is empty when all of them are. */
export const importNode = z.strictObject({
  id: nonEmptyText,
  kind: z.enum(['act', 'chapter', 'scene', 'snippet']),
  title,
  wordCount,
  empty: z.boolean(),
  get children() {
    return z.array(importNode);
  },
});
export type ImportNode = z.infer<typeof importNode>;

export const MAX_IMPORT_OMISSIONS = 1000;

/** What a reader read but could not bring into the book, so the preview can say so. */
export const importOmissionKind = z.enum([
  /** Pictures: the book holds text only. */
  'image',
  /** Comments and annotations. */
  'comment',
  /** Footnotes of a Scrivener text. */
  'footnote',
  /** Parts of a Word document its reader does not understand, such as equations. */
  'unreadable',
  /** Files of a Markdown folder that are neither Markdown nor text, and links. */
  'file',
  /** Research items, imported only when asked for. */
  'research',
  /** Items of a Scrivener project's trash. */
  'trash',
  /** The notes of a Scrivener text. */
  'note',
]);
export type ImportOmissionKind = z.infer<typeof importOmissionKind>;

export const importOmission = z.strictObject({
  kind: importOmissionKind,
  /** The file, item or document concerned; empty for everything past the list's limit. */
  source: z.string().max(1024),
  count: wholeNumber({ min: 1 }),
});
export type ImportOmission = z.infer<typeof importOmission>;

export const importPreviewSchema = z.strictObject({
  id: uuidText,
  title,
  detectedLanguage: bookLanguageSchema.nullable(),
  nodes: z.array(importNode),
  omitted: z.array(importOmission).max(MAX_IMPORT_OMISSIONS + importOmissionKind.options.length).default([]),
});
export type ImportPreview = z.output<typeof importPreviewSchema>;

export const importCommitSchema = z.strictObject({
  previewId: uuidText,
  language: bookLanguageSchema,
  selectedIds: z.array(nonEmptyText).max(MAX_IMPORT_SELECTION),
  title,
  /** The folder in which the new book is created. */
  parent: nonEmptyText,
});
export type ImportCommit = z.output<typeof importCommitSchema>;
