import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandDialogs, NO_DIALOG_MESSAGE, type MessageBoxOptions } from '../../../src/main';
import { ProjectError } from '../../../src/shared';
import { standInArgs, writeStandIn } from '../../support/stand-in-program';

let folder: string;
let bin: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-dialogs-'));
  bin = join(folder, 'bin');
  await mkdir(bin);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in dialog program: keeps its arguments, prints the answer, exits with the code. */
const dialogProgram = (name: 'zenity' | 'kdialog', output: string, code: number, hang = false) =>
  writeStandIn(folder, name, { output, code, hang });
const argsOf = (name: string) => standInArgs(folder, name);

const dialogs = () => new CommandDialogs({ PATH: bin });
/**
 * Button 0 is both the default and the cancel answer, so button 1 is the one that accepts. The
 * tags in the message show whether a program would be told to treat it as markup.
 */
const closeBox: MessageBoxOptions = {
  type: 'warning',
  message: 'Close <b>this</b> window?',
  buttons: ['Keep Editing', 'Close Without Saving'],
  defaultId: 0,
  cancelId: 0,
};

describe('file dialogs through a dialog program', () => {
  // The chosen path holds spaces, `$(...)` and `;`, and must come back unchanged except for the
  // line break the program prints after it. The title `--help` is joined to its option with `=`,
  // so it can't be taken for an option of its own.
  it('hands the chosen path back verbatim and never lets a shell read any value', async () => {
    const chosen = `${folder}/My $(touch pwned) Book; rm -rf x`;
    await dialogProgram('zenity', `${chosen}\n`, 0);
    expect(await dialogs().openFolder(null, { title: '--help', defaultPath: '/start here/' })).toBe(chosen);
    expect(await argsOf('zenity')).toEqual(['--file-selection', '--directory', '--title=--help', '--filename=/start here/']);
    expect(existsSync(join(folder, 'pwned'))).toBe(false);
  });

  // The two programs write a filter in opposite order: zenity has the name before the patterns,
  // kdialog the patterns before the name. kdialog also takes the start folder and the filter by
  // position, so the order of the list matters.
  it.each<[string, 'zenity' | 'kdialog', 'openFile' | 'saveFile', string[]]>([
    ['zenity open', 'zenity', 'openFile', ['--file-selection', '--title=Cover', '--file-filter=Images | *.png *.jpg']],
    ['zenity save', 'zenity', 'saveFile', ['--file-selection', '--save', '--confirm-overwrite', '--title=Cover', '--file-filter=Images | *.png *.jpg']],
    ['kdialog open', 'kdialog', 'openFile', ['--getopenfilename', '/pictures', '*.png *.jpg|Images', '--title=Cover']],
    ['kdialog save', 'kdialog', 'saveFile', ['--getsavefilename', '/pictures', '*.png *.jpg|Images', '--title=Cover']],
  ])('%s passes its options as separate arguments', async (_name, program, call, expected) => {
    await dialogProgram(program, '/pictures/cover.png\n', 0);
    // Only the kdialog rows set a start folder; the zenity rows show that no `--filename` is
    // passed without one.
    const options = { title: 'Cover', filters: [{ name: 'Images', extensions: ['png', 'jpg'] }], ...(program === 'kdialog' ? { defaultPath: '/pictures' } : {}) };
    expect(await dialogs()[call](null, options)).toBe('/pictures/cover.png');
    expect(await argsOf(program)).toEqual(expected);
  });

  // Exit code 1 means the user cancelled and gives null. Another failing code, here 5, rejects, so
  // a broken dialog is not mistaken for a cancel.
  it('answers null for a cancel and fails for a broken dialog', async () => {
    await dialogProgram('zenity', '', 1);
    expect(await dialogs().openFile(null)).toBeNull();
    await dialogProgram('zenity', '', 5);
    await expect(dialogs().openFile(null)).rejects.toThrow('exit code 5');
  });

  it('fails with a clear message when no dialog program exists', async () => {
    // Turning the rejection into a value lets both its class and its fields be checked. A call
    // that resolved would fail the class check.
    const failure = await dialogs().openFolder(null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProjectError);
    expect(failure).toMatchObject({ code: 'UNSUPPORTED_PLATFORM', message: NO_DIALOG_MESSAGE });
  });
});

describe('message boxes through a dialog program', () => {
  // The exit code is translated into a button index: 0 accepts and gives button 1, 1 declines and
  // gives `cancelId`, which is 0.
  it.each<[string, 'zenity' | 'kdialog', number, number]>([
    ['zenity accept', 'zenity', 0, 1],
    ['zenity cancel or Escape', 'zenity', 1, 0],
    ['kdialog yes', 'kdialog', 0, 1],
    ['kdialog no', 'kdialog', 1, 0],
  ])('%s answers button %s → %s', async (_name, program, code, expected) => {
    await dialogProgram(program, '', code);
    expect(await dialogs().messageBox(null, closeBox)).toBe(expected);
    const args = await argsOf(program);
    if (program === 'zenity') {
      // The accepting button becomes the OK label although it is second in `buttons`.
      // `--no-markup` keeps `<b>` as literal text, and `--default-cancel` matches a `defaultId`
      // equal to `cancelId`.
      expect(args).toEqual([
        '--question',
        '--title=Quillmere',
        '--text=Close <b>this</b> window?',
        '--no-markup',
        '--ok-label=Close Without Saving',
        '--cancel-label=Keep Editing',
        '--default-cancel',
      ]);
    } else {
      expect(args).toEqual([
        '--warningyesno=Close <b>this</b> window?',
        '--title=Quillmere',
        '--yes-label=Close Without Saving',
        '--no-label=Keep Editing',
      ]);
    }
  });

  it('closes the box when its signal aborts and answers the cancel button', async () => {
    await dialogProgram('zenity', '', 0, true);
    const controller = new AbortController();
    const answer = dialogs().messageBox(null, { ...closeBox, signal: controller.signal });
    // The arguments file appears once the program runs. Aborting earlier would test a box that was
    // never opened.
    await expect.poll(() => existsSync(join(folder, 'zenity.args'))).toBe(true);
    const started = Date.now();
    controller.abort();
    expect(await answer).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
