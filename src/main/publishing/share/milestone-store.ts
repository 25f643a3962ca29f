// Which writing milestones the author has been told about, so each toast shows only once.
import fs from 'node:fs';
import path from 'node:path';
import { formatLocalDate } from '../../../shared/manifest';
import { writeJsonFile } from '../../project';
import { setAsideFile } from '../../project/set-aside';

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
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw failure;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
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
