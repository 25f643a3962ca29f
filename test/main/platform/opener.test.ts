import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_OPENER_MESSAGE, XdgOpener } from '../../../src/main';
import { standInArgs, writeStandIn } from '../../support/stand-in-program';

let folder: string;
let bin: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-opener-'));
  bin = join(folder, 'bin');
  await mkdir(bin);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in program that keeps its arguments and exits with the code. */
const program = (name: string, code = 0) => writeStandIn(folder, name, { code });
const argsOf = (name: string) => standInArgs(folder, name);

describe('XdgOpener', () => {
  // Parsing the link turns its space into `%20`. The `$(x)` and `$(id)` must arrive unchanged,
  // which they would not if a shell read the command.
  it.each<[string, (opener: XdgOpener) => Promise<void>, string]>([
    ['a link, in its parsed form', (opener) => opener.openExternal('https://example.com/a b?q=$(x)'), 'https://example.com/a%20b?q=$(x)'],
    ['a folder', (opener) => opener.openPath('/books/My $(id) Book'), '/books/My $(id) Book'],
  ])('opens %s with one argument', async (_name, open, expected) => {
    await program('xdg-open');
    await open(new XdgOpener({ PATH: bin }));
    expect(await argsOf('xdg-open')).toEqual([expected]);
  });

  it('refuses what could pass for an option or a relative path', async () => {
    // The program is in place, so the refusals cannot come from a missing opener.
    await program('xdg-open');
    const opener = new XdgOpener({ PATH: bin });
    await expect(opener.openPath('-x')).rejects.toThrow('absolute');
    await expect(opener.openExternal('--help')).rejects.toThrow();
    // No arguments file means the program was never started.
    expect(existsSync(join(folder, 'xdg-open.args'))).toBe(false);
  });

  it('shows an item through the file manager service, with a URI safe inside its literal', async () => {
    await program('gdbus', 0);
    await new XdgOpener({ PATH: bin }).showItemInFolder("/books/Tom's (draft)/x.epub");
    const args = await argsOf('gdbus');
    // `encodeURIComponent` leaves quotes and brackets alone, and a bare `'` would end the quoted
    // literal early, so they must be escaped as well.
    expect(args.slice(-2)).toEqual(["['file:///books/Tom%27s%20%28draft%29/x.epub']", '']);
    expect(args).toContain('org.freedesktop.FileManager1.ShowItems');
  });

  it('falls back to opening the folder when the file manager service does not answer', async () => {
    // Exit code 1 stands for a service that does not answer. The item's parent folder is then
    // opened instead.
    await program('gdbus', 1);
    await program('xdg-open');
    await new XdgOpener({ PATH: bin }).showItemInFolder('/books/Draft/x.epub');
    expect(await argsOf('xdg-open')).toEqual(['/books/Draft']);
  });

  it('fails with a clear message when there is no opener', async () => {
    // `bin` is empty in this test.
    await expect(new XdgOpener({ PATH: bin }).openPath('/books')).rejects.toMatchObject({
      code: 'UNSUPPORTED_PLATFORM',
      message: NO_OPENER_MESSAGE,
    });
  });
});
