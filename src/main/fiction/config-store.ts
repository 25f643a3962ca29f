// The author's writing settings in `fiction-ai.json`: model slots, the last preset, prompt
// replacements and custom instructions. Loaded once; afterwards every change is validated and
// written whole. A file that cannot be used is moved aside, never overwritten.
import { join } from 'node:path';
import { fictionConfigSchema, type FictionConfig } from '../../shared/fiction/settings';
import type { ReportError } from '../log/diagnostic-log';
import { readUserDataText, UnusableUserDataFile } from '../log/user-data-file';
import { writeJsonFile } from '../project/atomic-write';
import { setAsideFile } from '../project/set-aside';

export const FICTION_CONFIG_FILE = 'fiction-ai.json';
export const FICTION_CONFIG_LOG_SCOPE = 'fiction:config';

export function defaultFictionConfig(): FictionConfig {
  return { version: 1, slots: {}, promptOverrides: {}, customInstructions: [] };
}

function describe(reason: unknown): string {
  if (reason instanceof Error && 'issues' in reason && Array.isArray(reason.issues)) {
    return reason.issues
      .map((issue: { path: PropertyKey[]; message: string }) => `${issue.path.join('.') || '(file)'}: ${issue.message}`)
      .join('; ');
  }
  return reason instanceof Error ? reason.message : String(reason);
}

export class FictionAiConfigStore {
  readonly file: string;
  private current: FictionConfig;

  /** Fails when the file exists but cannot be read (no permission, a folder in its place). */
  constructor(
    userData: string,
    private readonly report: ReportError = () => {},
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = join(userData, FICTION_CONFIG_FILE);
    this.current = this.load();
  }

  /** A copy for the caller to change and hand back to `save`. */
  get(): FictionConfig {
    return structuredClone(this.current);
  }

  /** Validates and writes the whole configuration; on any failure the kept value stays as it was. */
  save(config: FictionConfig): FictionConfig {
    const next = fictionConfigSchema.parse(config);
    writeJsonFile(this.file, next);
    this.current = next;
    return this.get();
  }

  private load(): FictionConfig {
    let reason: unknown;
    try {
      const text = readUserDataText(this.file);
      if (text === null) return this.writeDefaults();
      const parsed = fictionConfigSchema.safeParse(JSON.parse(text));
      if (parsed.success) return parsed.data;
      reason = parsed.error;
    } catch (failure) {
      // A pipe or a folder where the file belongs goes aside as a damaged file does.
      if (!(failure instanceof UnusableUserDataFile) && !(failure instanceof SyntaxError)) throw failure;
      reason = failure;
    }
    try {
      const target = setAsideFile(this.file, this.clock());
      this.report(FICTION_CONFIG_LOG_SCOPE, new Error(`The fiction AI configuration was invalid and was moved to ${target}: ${describe(reason)}`));
    } catch (failure) {
      // Without the rename the defaults would destroy the author's file: it stays until a save.
      this.report(FICTION_CONFIG_LOG_SCOPE, failure);
      return defaultFictionConfig();
    }
    return this.writeDefaults();
  }

  private writeDefaults(): FictionConfig {
    const defaults = defaultFictionConfig();
    writeJsonFile(this.file, defaults);
    return defaults;
  }
}
