// Where the host keeps its files and finds its built page.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devUserDataFolder } from '../dev-switches';

export const APP_FOLDER_NAME = 'Quillmere';

/**
 * The user-data folder: $XDG_CONFIG_HOME/Quillmere, else ~/.config/Quillmere; a development run
 * may name another with QUILLMERE_USER_DATA.
 */
export function resolveUserDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir(), packaged = true): string {
  const development = devUserDataFolder(env, packaged);
  if (development) return development;
  const config = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, APP_FOLDER_NAME);
}

/** The nearest folder at or above `start` that holds the app's package.json. */
function appRootAbove(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return join(start, '..', '..', '..');
  }
}

/** The folder of the app itself: the repository root, whether run from source or as built JavaScript. */
export const APP_ROOT = appRootAbove(dirname(fileURLToPath(import.meta.url)));

/** The built page, as `npm run build` leaves it. */
export const DEFAULT_PAGE_ROOT = join(APP_ROOT, 'dist', 'renderer');
