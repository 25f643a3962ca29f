// Native dialogs on Linux through `zenity`, else `kdialog`. Both run with an argument list,
// never a shell, and every value travels inside its own `--option=value` argument.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { ProjectError } from '../../shared';
import type { FileDialogOptions, FileFilter, MessageBoxOptions, PlatformDialogs } from './dialogs';
import { findProgram } from './opener';
import type { PagePeer } from './types';

export const NO_DIALOG_MESSAGE = 'No dialog program was found: install zenity or kdialog.';
const APP_TITLE = 'Quillmere';

/**
 * The kind decides which argument syntax is built and is the name shown in failure messages; the
 * path is what gets started.
 */
type Program = { kind: 'zenity' | 'kdialog'; path: string };

/**
 * How one dialog run ended. `code` is null when the program was ended by a signal or, after an
 * abort, when it left no exit code to read.
 */
interface Outcome {
  code: number | null;
  stdout: string;
  aborted: boolean;
}

/**
 * Resolves for every exit code and for an abort, leaving the callers to interpret them; it rejects
 * only when the child reports an error without an abort, such as a program that cannot be started.
 */
function runDialog(program: string, args: readonly string[], env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // An already aborted signal ends here, so no dialog flashes up only to be killed.
    if (signal?.aborted) {
      resolve({ code: null, stdout: '', aborted: true });
      return;
    }
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env, signal });
    let stdout = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // pieces, as can happen in a path with accented letters.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => (stdout += piece));
    // Aborting the signal kills the child and raises an error event too, so the signal's state
    // separates a wanted close from a real failure. The close event that follows changes nothing,
    // because the promise is already settled.
    child.once('error', (failure) => {
      if (signal?.aborted) resolve({ code: null, stdout: '', aborted: true });
      else reject(failure);
    });
    // Waits for `close` rather than `exit`, since output may still be arriving when the process
    // exits and a path could be cut short.
    child.once('close', (code) => resolve({ code, stdout, aborted: signal?.aborted ?? false }));
  });
}

/** The chosen path from a file dialog's output; exit code 1 is the author's cancel. */
function chosenPath(outcome: Outcome, program: string): string | null {
  if (outcome.aborted || outcome.code === 1) return null;
  if (outcome.code !== 0) throw new Error(`The file dialog (${program}) failed with exit code ${outcome.code}.`);
  // Removes just the one line ending the program adds. Trimming would damage a path that really
  // ends in a space.
  const path = outcome.stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}

/**
 * One argument per filter: the name Images with png and jpg gives `--file-filter=Images | *.png
 * *.jpg`.
 */
function zenityFilters(filters: readonly FileFilter[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
}

/**
 * One argument for all filters, patterns first and one filter per line: `*.png *.jpg|Images`. With
 * no filters the argument is left out altogether.
 */
function kdialogFilter(filters: readonly FileFilter[] = []): string[] {
  if (filters.length === 0) return [];
  return [filters.map((filter) => `${filter.extensions.map((ext) => `*.${ext}`).join(' ')}|${filter.name}`).join('\n')];
}

/** The one or two buttons as an "accept" button and the cancel button. */
function buttonPair(options: MessageBoxOptions): { accept: number; cancel: number } {
  if (options.buttons.length < 1 || options.buttons.length > 2) throw new Error('A message box has one or two buttons.');
  // With two buttons, cancelId 1 gives accept 0 and cancel 1; any other cancelId gives accept 1
  // and cancel 0. A single button is both, at index 0.
  const cancel = options.buttons.length === 1 ? 0 : options.cancelId === 1 ? 1 : 0;
  return { accept: options.buttons.length === 1 ? 0 : 1 - cancel, cancel };
}

/**
 * Each method looks up the program, builds its arguments and translates the exit code. Being
 * async, they report a missing program as a rejection, not a synchronous throw.
 */
export class CommandDialogs implements PlatformDialogs {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  // The dialog programs cannot attach to a browser window, so `parent` is not used here.
  async openFolder(_parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    const program = this.program();
    const args =
      program.kind === 'zenity'
        ? ['--file-selection', '--directory', ...this.zenityCommon(options)]
        : ['--getexistingdirectory', options.defaultPath ?? homedir(), `--title=${options.title ?? APP_TITLE}`];
    return chosenPath(await runDialog(program.path, args, this.env), program.kind);
  }

  async openFile(_parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    const program = this.program();
    // kdialog takes the start path and the filter by position, so the home folder fills in when
    // there is no default path; otherwise the filter would land in the path's place.
    const args =
      program.kind === 'zenity'
        ? ['--file-selection', ...this.zenityCommon(options), ...zenityFilters(options.filters)]
        : ['--getopenfilename', options.defaultPath ?? homedir(), ...kdialogFilter(options.filters), `--title=${options.title ?? APP_TITLE}`];
    return chosenPath(await runDialog(program.path, args, this.env), program.kind);
  }

  async saveFile(_parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    const program = this.program();
    const args =
      program.kind === 'zenity'
        ? ['--file-selection', '--save', '--confirm-overwrite', ...this.zenityCommon(options), ...zenityFilters(options.filters)]
        : ['--getsavefilename', options.defaultPath ?? homedir(), ...kdialogFilter(options.filters), `--title=${options.title ?? APP_TITLE}`];
    return chosenPath(await runDialog(program.path, args, this.env), program.kind);
  }

  async messageBox(_parent: PagePeer | null, options: MessageBoxOptions): Promise<number> {
    const program = this.program();
    const { accept, cancel } = buttonPair(options);
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const single = options.buttons.length === 1;
    // `--no-markup` makes zenity show `<` and `&` in the text literally. The default button
    // matters only for a zenity question, where `--default-cancel` moves it to the cancel side.
    const args =
      program.kind === 'zenity'
        ? [
            single ? (options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info') : '--question',
            `--title=${APP_TITLE}`,
            `--text=${text}`,
            '--no-markup',
            `--ok-label=${options.buttons[accept]}`,
            ...(single ? [] : [`--cancel-label=${options.buttons[cancel]}`]),
            ...(!single && options.defaultId === cancel ? ['--default-cancel'] : []),
          ]
        : single
          ? [`--msgbox=${text}`, `--title=${APP_TITLE}`]
          : [
              `--warningyesno=${text}`,
              `--title=${APP_TITLE}`,
              `--yes-label=${options.buttons[accept]}`,
              `--no-label=${options.buttons[cancel]}`,
            ];
    const outcome = await runDialog(program.path, args, this.env, options.signal);
    // Must come before the exit code checks: an aborted run usually has a null code, which would
    // end in the error below.
    if (outcome.aborted) return options.cancelId;
    if (outcome.code === 0) return accept;
    // Declining or closing the box counts as cancel. With one button the answer is still 0, as
    // there is nothing else to choose.
    if (outcome.code === 1 || outcome.code === 2) return single ? accept : cancel;
    throw new Error(`The message box (${program.kind}) failed with exit code ${outcome.code}.`);
  }

  private zenityCommon(options: FileDialogOptions): string[] {
    return [`--title=${options.title ?? APP_TITLE}`, ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : [])];
  }

  private program(): Program {
    const zenity = findProgram('zenity', this.env);
    if (zenity) return { kind: 'zenity', path: zenity };
    const kdialog = findProgram('kdialog', this.env);
    if (kdialog) return { kind: 'kdialog', path: kdialog };
    // The cause makes the operation log it: an author without one cannot pick a folder at all.
    throw new ProjectError('UNSUPPORTED_PLATFORM', NO_DIALOG_MESSAGE, undefined, { cause: new Error(NO_DIALOG_MESSAGE) });
  }
}
