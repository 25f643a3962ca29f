// Which writing milestones the author has been told about, so each toast shows only once.
import path from 'node:path';
import { formatLocalDate } from '../../../shared/manifest';
import { writeJsonFile } from '../../project';
import { setAsideFile } from '../../project/set-aside';
import { readUserDataText, UnusableUserDataFile } from '../../log/user-data-file';

export const MILESTONE_FILE = 'share-milestones.json';
export const DAILY_MILESTONE_DAYS = 14;

function cutoffDate(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - DAILY_MILESTONE_DAYS);
  return formatLocalDate(day);
}

export class ShareMilestoneStore {
  readonly file: string;
  readonly #report: (failure: unknown) => void;

  constructor(userData: string, report: (failure: unknown) => void = () => {}) {
    this.file = path.join(userData, MILESTONE_FILE);
    this.#report = report;
  }

  /** True when the key was newly recorded; false when it was there already or has expired. */
  claim(key: string, now: Date = new Date()): boolean {
    const read = this.#read();
    const cutoff = cutoffDate(now);
    const current = (entry: string) => !entry.startsWith('daily:') || entry.slice(-10) >= cutoff;
    const kept = [...new Set(read.filter(current))];
    const claimed = current(key) && !kept.includes(key);
    if (claimed) kept.push(key);
    if (claimed || kept.length < read.length) writeJsonFile(this.file, kept);
    return claimed;
  }

  /** The texts of the file; a file that is no JSON list is set aside (and logged) as empty. */
  #read(): string[] {
    let value: unknown;
    try {
      const text = readUserDataText(this.file);
      if (text === null) return [];
      value = JSON.parse(text);
    } catch (failure) {
      // A pipe or a folder where the file belongs goes aside as a damaged file does.
      if (!(failure instanceof UnusableUserDataFile) && !(failure instanceof SyntaxError)) throw failure;
      value = undefined;
    }
    if (!Array.isArray(value)) {
      const target = setAsideFile(this.file);
      this.#report(new Error(`The milestone file was invalid and was moved to ${target}.`));
      return [];
    }
    return value.filter((entry): entry is string => typeof entry === 'string');
  }
}
