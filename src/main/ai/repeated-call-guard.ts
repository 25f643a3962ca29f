// Stops a model from calling the same tool with the same arguments over and over: twice in a
// row, in an A-B-A-B alternation, or three times among its last eight calls.
import { compareUnits } from './tool-definition';

const HISTORY_LIMIT = 12;
const WINDOW = 8;
const WINDOW_LIMIT = 3;

/** The canonical form of tool arguments: record keys sorted, lists kept in order. */
export function sortKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort(compareUnits)
        .map((key) => [key, sortKeysDeep(record[key])]),
    );
  }
  return value;
}

export function callKey(name: string, args: unknown): string {
  return JSON.stringify([name, sortKeysDeep(args)]) ?? JSON.stringify([name]);
}

export class RepeatedCallGuard {
  private readonly keys: string[];

  /** Rebuilt from the history saved in the run state; a single key counts as a list of one. */
  constructor(saved?: readonly string[] | string) {
    this.keys = saved === undefined ? [] : typeof saved === 'string' ? [saved] : [...saved];
    this.keys.splice(0, Math.max(0, this.keys.length - HISTORY_LIMIT));
  }

  /** The keys of the most recent calls, oldest first. */
  get history(): string[] {
    return [...this.keys];
  }

  /** Whether the call may run; it is recorded either way, so a refused repeat stays refused. */
  allow(name: string, args: unknown): boolean {
    const key = callKey(name, args);
    const keys = this.keys;
    const last = keys.at(-1);
    const refused =
      key === last ||
      (keys.length >= 3 && keys.at(-2) === key && keys.at(-3) === last) ||
      keys.slice(-WINDOW).filter((seen) => seen === key).length >= WINDOW_LIMIT;
    keys.push(key);
    if (keys.length > HISTORY_LIMIT) keys.splice(0, keys.length - HISTORY_LIMIT);
    return !refused;
  }
}
