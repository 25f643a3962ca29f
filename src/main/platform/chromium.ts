// Finding and starting the Chromium that shows the app window.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** QUILLMERE_CHROMIUM when it names a program, else the first known browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.QUILLMERE_CHROMIUM;
  if (setting && isExecutable(setting)) return setting;
  for (const name of BROWSER_NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The version number the browser reports, or null when it reports none. */
export function readChromiumVersion(executable: string): string | null {
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  const match = /\d+(?:\.\d+)+/.exec(result.stdout ?? '');
  return match ? match[0] : null;
}

/** Flags that keep the browser from reaching out to the network on its own. */
export const QUIET_BROWSER_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
] as const;

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}
