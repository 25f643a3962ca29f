// The host's owner of preferences.json: loaded once, afterwards only written.
import { join } from 'node:path';
import {
  DEFAULT_PREFERENCES,
  lenientPreferencesSchema,
  preferencesPatchSchema,
  preferencesSchema,
  type Preferences,
  type PreferencesPatch,
} from '../../shared/contract/preferences';
import { setDamagedFileAside } from '../log/damaged-file';
import type { ReportError } from '../log/diagnostic-log';
import { readUserDataText, UnusableUserDataFile } from '../log/user-data-file';
import { writeJsonFile } from '../project/atomic-write';
import { PREFERENCES_FILE } from './stored-look';

export { PREFERENCES_FILE };
export const PREFERENCES_LOG_SCOPE = 'preferences';

/** The host writes the window record too; the page's patch never carries one. */
export type HostPreferencesPatch = PreferencesPatch & { window?: Preferences['window'] };

function copyOf(preferences: Preferences): Preferences {
  return structuredClone(preferences);
}

/** The record a stored file stands for: its keys over the defaults, groups field by field. */
function mergeStored(stored: Record<string, unknown>): Preferences {
  const defaults = copyOf(DEFAULT_PREFERENCES);
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(stored)) {
    if (value === undefined) continue;
    const base = (defaults as Record<string, unknown>)[key];
    merged[key] =
      ['share', 'library', 'editor', 'window'].includes(key) && base && typeof base === 'object'
        ? { ...base, ...(value as object) }
        : value;
  }
  return preferencesSchema.parse(merged);
}

export class PreferencesStore {
  readonly file: string;
  private current: Preferences = copyOf(DEFAULT_PREFERENCES);

  /**
   * `report` hears once about a stored file that could not be used; such a file is renamed
   * aside so that the next write does not destroy what the author had.
   */
  constructor(
    userData: string,
    private readonly report: ReportError = () => {},
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = join(userData, PREFERENCES_FILE);
  }

  load(): Preferences {
    let text: string | null = null;
    try {
      text = readUserDataText(this.file);
    } catch (failure) {
      // A folder or a pipe where the file belongs would make every later save fail: it goes aside too.
      if (failure instanceof UnusableUserDataFile) this.setAside(failure);
      else this.report(PREFERENCES_LOG_SCOPE, failure);
    }
    if (text === null) {
      this.current = copyOf(DEFAULT_PREFERENCES);
      return this.get();
    }
    try {
      const stored = lenientPreferencesSchema.parse(JSON.parse(text));
      this.current = mergeStored(stored);
    } catch (failure) {
      this.current = copyOf(DEFAULT_PREFERENCES);
      this.setAside(failure);
    }
    return this.get();
  }

  get(): Preferences {
    return copyOf(this.current);
  }

  update(patch: HostPreferencesPatch): Preferences {
    const { window, ...pagePart } = patch;
    const parsed = preferencesPatchSchema.parse(pagePart);
    const merged: Record<string, unknown> = { ...this.current };
    for (const [key, value] of Object.entries(parsed)) {
      if (value === undefined) continue;
      const base = merged[key];
      merged[key] = ['share', 'library', 'editor'].includes(key) ? { ...(base as object), ...(value as object) } : value;
    }
    if (window !== undefined) merged.window = window;
    const next = preferencesSchema.parse(merged);
    writeJsonFile(this.file, next);
    this.current = next;
    return this.get();
  }

  private setAside(reason: unknown): boolean {
    return setDamagedFileAside(this.file, 'preferences file', describe(reason), PREFERENCES_LOG_SCOPE, this.report, this.clock());
  }
}

function describe(reason: unknown): string {
  if (reason instanceof Error && 'issues' in reason && Array.isArray(reason.issues)) {
    return reason.issues.map((issue: { path: PropertyKey[]; message: string }) => `${issue.path.join('.') || '(file)'}: ${issue.message}`).join('; ');
  }
  return reason instanceof Error ? reason.message : String(reason);
}
