// Handing links, files and folders to the desktop's own programs.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { ProjectError } from '../../shared';

export interface PlatformOpener {
  /** Opens a link that has already passed the link filter. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default program. */
  openPath(path: string): Promise<void>;
  /** Shows the file manager at the item, selected where the file manager allows it. */
  showItemInFolder(path: string): Promise<void>;
}

/** The first executable of that name on PATH, or null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; try the next folder.
    }
  }
  return null;
}

export const NO_OPENER_MESSAGE = 'No program was found to open links and folders: install xdg-utils.';

/** A file URI made only of unreserved characters, "/" and escapes, safe inside a D-Bus literal. */
export function fileUri(path: string): string {
  return `file://${path
    .split('/')
    .map((part) => encodeURIComponent(part).replace(/[!'()*~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/')}`;
}

function absolute(path: string): string {
  if (!isAbsolute(path)) throw new Error('Only absolute paths are opened.');
  return path;
}

/** Runs a program with an argument list and resolves with its exit code (null: it could not start). */
function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: 'ignore', env, timeout: timeoutMs });
    child.once('error', () => resolve(null));
    child.once('exit', (code) => resolve(code));
  });
}

/** Starts a program that may keep running (a browser, a file manager); resolves once it started. */
function launch(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', env, detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The freedesktop opener: `xdg-open`, never through a shell. */
export class XdgOpener implements PlatformOpener {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async openExternal(url: string): Promise<void> {
    // A parsed URL always starts with its scheme, so it can never pass for an option.
    await this.xdgOpen(new URL(url).href);
  }

  async openPath(path: string): Promise<void> {
    await this.xdgOpen(absolute(path));
  }

  async showItemInFolder(path: string): Promise<void> {
    const item = absolute(path);
    const gdbus = findProgram('gdbus', this.env);
    if (gdbus) {
      const code = await run(
        gdbus,
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${fileUri(item)}']`,
          '',
        ],
        this.env,
        5000,
      );
      if (code === 0) return;
    }
    // Without a file manager service, open the folder that holds the item.
    await this.xdgOpen(dirname(item));
  }

  private async xdgOpen(target: string): Promise<void> {
    const program = findProgram('xdg-open', this.env);
    if (!program) throw new ProjectError('UNSUPPORTED_PLATFORM', NO_OPENER_MESSAGE, undefined, { cause: new Error(NO_OPENER_MESSAGE) });
    await launch(program, [target], this.env);
  }
}

export interface OpenedItem {
  kind: 'external' | 'path' | 'item';
  target: string;
}

/** The headless platform's opener: opens nothing, keeps what it was asked to open. */
export class RecordingOpener implements PlatformOpener {
  readonly opened: OpenedItem[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push({ kind: 'external', target: new URL(url).href });
  }

  async openPath(path: string): Promise<void> {
    this.opened.push({ kind: 'path', target: absolute(path) });
  }

  async showItemInFolder(path: string): Promise<void> {
    this.opened.push({ kind: 'item', target: absolute(path) });
  }
}
