// quillmere.json: reading and validating a book's manifest, including manifests written before
// books had a language. Reading never writes: a broken manifest stays exactly as it is on disk.
import type { z } from 'zod';
import { ProjectError } from '../../shared/contract/errors';
import { manifestSchema, repeatsNodes } from '../../shared/contract/manifest';
import type { Manifest } from '../../shared/contract/manifest';
import { bookLanguageSchema } from '../../shared/locale/languages';
import { plainManifest } from '../../shared/manifest/plain-manifest';
import { readProjectFile, readProjectText } from './book-paths';
import { indentedJson, indentedJsonFile } from './indented-json';
import { sceneTexts } from './scene-files';

export const MANIFEST_FILE = 'quillmere.json';
export const COMPILE_SETTINGS_FILE = 'compile.json';

/** Finds the language of manuscript texts, or null when there is too little or no clear winner. */
export type DetectManuscriptLanguage = (texts: string | Iterable<string>) => string | null;

export interface ManifestRead {
  manifest: Manifest;
  /** The exact text read. */
  raw: string;
  /** True when the stored manifest has no `language` field. */
  legacy: boolean;
}

/** The file text of a manifest: two-space JSON, non-ASCII as is, one final newline. */
export function manifestFileText(manifest: Manifest): string {
  return `${indentedJson(manifest)}\n`;
}

/** `manifestFileText` and its UTF-8 bytes in pieces, which reuse those of every node unchanged since the last call. */
export function encodedManifestFile(manifest: Manifest): { text: string; pieces: readonly Buffer[] } {
  return indentedJsonFile(manifest, '\n');
}

const UNSAFE_FILE_NAME = 'Unsafe file name';

function mentionsUnsafeName(issues: readonly z.core.$ZodIssue[]): boolean {
  return issues.some(
    (issue) =>
      issue.message === UNSAFE_FILE_NAME ||
      (issue.code === 'invalid_union' && issue.errors.some((branch) => mentionsUnsafeName(branch))),
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function compileSettingsLanguage(root: string): string | undefined {
  const text = readProjectFile(root, COMPILE_SETTINGS_FILE);
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.metadata)) return undefined;
  const language = bookLanguageSchema.safeParse(parsed.metadata.language);
  return language.success ? language.data : undefined;
}

function legacyLanguage(root: string, manifest: Manifest, detect: DetectManuscriptLanguage): string {
  const fromSettings = compileSettingsLanguage(root);
  if (fromSettings !== undefined) return fromSettings;
  const detected = detect(sceneTexts(root, manifest));
  if (detected !== null) {
    const language = bookLanguageSchema.safeParse(detected);
    if (language.success) return language.data;
  }
  return 'en';
}

/** The manifest file's exact text and its JSON, not checked yet. */
export function readManifestJson(root: string): { raw: string; parsed: unknown } {
  const read = readProjectText(root, MANIFEST_FILE);
  if (read === null) throw new ProjectError('PROJECT_INVALID', 'Missing project manifest');
  if (!read.utf8) throw new ProjectError('PROJECT_INVALID', `Not UTF-8 text: ${MANIFEST_FILE}`);
  const raw = read.text;
  try {
    return { raw, parsed: JSON.parse(raw) };
  } catch (error) {
    throw new ProjectError('PROJECT_INVALID', 'Invalid project JSON', undefined, { cause: error });
  }
}

// Scenes checked between two steps of `checkManifestSteps`.
const SCENES_PER_STEP = 400;

/** The top-level members of the manuscript in runs of about `SCENES_PER_STEP` scenes. */
function memberRuns(members: readonly unknown[]): unknown[][] {
  const runs: unknown[][] = [[]];
  let scenes = 0;
  for (const member of members) {
    if (scenes >= SCENES_PER_STEP) {
      runs.push([]);
      scenes = 0;
    }
    runs.at(-1)!.push(member);
    const children = isPlainObject(member) && Array.isArray(member.children) ? member.children : [];
    scenes += 1 + children.reduce<number>((count, child) => count + 1 + (isPlainObject(child) && Array.isArray(child.children) ? child.children.length : 0), 0);
  }
  return runs;
}

/**
 * The manifest's data, its manuscript checked a run of members at a time with the book's own
 * fields, then the whole tree for repeated nodes; undefined when any of it fails.
 */
function* checkedInRuns(parsed: unknown): Generator<void, Manifest | undefined> {
  if (!isPlainObject(parsed) || !Array.isArray(parsed.manuscript)) return undefined;
  const runs = memberRuns(parsed.manuscript);
  let first: Manifest | undefined;
  const manuscript: Manifest['manuscript'] = [];
  for (const [index, run] of runs.entries()) {
    if (index > 0) yield;
    const result = manifestSchema.safeParse({ ...parsed, manuscript: run, snippets: index === 0 ? parsed.snippets : [] });
    if (!result.success) return undefined;
    first ??= result.data;
    manuscript.push(...result.data.manuscript);
  }
  if (runs.length === 1) return first;
  const manifest = { ...first!, manuscript };
  return repeatsNodes(manifest) ? undefined : manifest;
}

/**
 * Checks the JSON of the manifest file whose exact text is `raw`: at once when it is in the
 * studio's own form, otherwise a few hundred scenes between two steps. What fails is checked again as a whole, so that its error is that of the whole.
 */
export function* checkManifestSteps(root: string, raw: string, parsed: unknown, detectLanguage: DetectManuscriptLanguage): Generator<void, ManifestRead> {
  let data = plainManifest(parsed) ?? (yield* checkedInRuns(parsed));
  if (data === undefined) {
    const result = manifestSchema.safeParse(parsed);
    if (!result.success) {
      const code = mentionsUnsafeName(result.error.issues) ? 'INVALID_REQUEST' : 'PROJECT_INVALID';
      throw new ProjectError(code, 'Invalid project manifest', undefined, { cause: result.error });
    }
    data = result.data;
  }
  const legacy = isPlainObject(parsed) && !Object.hasOwn(parsed, 'language');
  const manifest = legacy ? { ...data, language: legacyLanguage(root, data, detectLanguage) } : data;
  return { manifest, raw, legacy };
}

/** `checkManifestSteps` in one go. */
export function checkManifest(root: string, raw: string, parsed: unknown, detectLanguage: DetectManuscriptLanguage): ManifestRead {
  const steps = checkManifestSteps(root, raw, parsed, detectLanguage);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function readManifest(root: string, detectLanguage: DetectManuscriptLanguage): ManifestRead {
  const { raw, parsed } = readManifestJson(root);
  return checkManifest(root, raw, parsed, detectLanguage);
}
