// What the host reads of the desktop: preferred languages, the documents folder, temp.
import { spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

function localeTag(value: string): string | null {
  const base = value.split(/[.@]/, 1)[0] ?? '';
  if (base === '' || base === 'C' || base === 'POSIX') return null;
  return base.replace(/_/g, '-');
}

/** The user's languages in order: LANGUAGE's list, then LC_ALL, LC_MESSAGES and LANG. */
export function preferredSystemLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const found: string[] = [];
  const add = (value: string | undefined) => {
    const tag = value ? localeTag(value) : null;
    if (tag && !found.includes(tag)) found.push(tag);
  };
  // LANGUAGE counts only with a real locale set, as gettext reads it.
  const main = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  if (main && localeTag(main)) for (const entry of (env.LANGUAGE ?? '').split(':')) add(entry);
  add(env.LC_ALL);
  add(env.LC_MESSAGES);
  add(env.LANG);
  return found;
}

/** `xdg-user-dir DOCUMENTS`, else ~/Documents. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  try {
    const result = spawnSync('xdg-user-dir', ['DOCUMENTS'], { env, encoding: 'utf8', timeout: 2000 });
    const path = result.status === 0 ? result.stdout.trim() : '';
    // xdg-user-dir answers the home folder itself when no documents folder is set.
    if (path && isAbsolute(path) && path !== home) return path;
  } catch {
    // Fall back below.
  }
  return join(home, 'Documents');
}
