/*
 * Drives image saving, revealing, copying, system sharing and milestone claims through the channel
 * listeners a page would call. The bench keeps those listeners in a map and runs them directly;
 * dialogs, opener, share menu and reports are recorders, while PNG decoding, files, file modes and
 * clipboard processes are real. State lives under one temp folder per test, so two benches in a
 * test see the same milestone file and share folder. Registration itself runs a clean-up, so
 * whatever it should find must be planted before the bench starts. The last block wires the same
 * operations through the host service instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog, PreferencesStore, RecordingOpener, ScriptedDialogs, type HostContext, type IpcListener, type PagePeer } from '../../../../src/main';
import { CommandImageClipboard, NO_IMAGE_CLIPBOARD_MESSAGE } from '../../../../src/main/platform/image-clipboard';
import {
  cleanShareTempFolder,
  registerShareHandlers,
  shareHostService,
  sharePngFileName,
  ShareMilestoneStore,
  shareTempFolder,
  type SystemShareMenu,
} from '../../../../src/main/publishing/share';
import { formatLocalDate } from '../../../../src/shared/manifest';
import { tempFolder } from '../import/fixtures';

const PROJECT = 'proj_01J0B0K0000000000000000000';
/**
 * The one answer for a bad image, a wrong extension, a linked destination and a linked share
 * folder; the caller can't tell them apart.
 */
const INVALID = { code: 'INVALID_REQUEST', message: 'Choose a valid PNG image or destination.', issues: [{ path: [], message: 'Choose a valid PNG image or destination.' }] };
/**
 * The answer for revealing a path that this bench did not save itself, even when the file exists.
 */
const UNGRANTED = { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog', issues: [{ path: [], message: 'Choose this path in the file dialog' }] };

let temp: string;
let png: string;

beforeEach(async () => {
  temp = tempFolder('quillmere-share-ops-');
  // Kept as base64 because requests carry it that way, and comparing it with files read back
  // proves the bytes were written unchanged.
  png = (await sharp({ create: { width: 8, height: 4, channels: 4, background: '#336699' } }).png().toBuffer()).toString('base64');
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

interface Bench {
  call(name: string, request: unknown): Promise<Record<string, unknown>>;
  dialogs: ScriptedDialogs;
  opener: RecordingOpener;
  logged: Array<{ scope: string; failure: unknown }>;
  shared: string[];
  cleanUp(): void;
  /**
   * Just a path: the bench doesn't create this folder, which lets a test put a link, a plain file
   * or leftovers there.
   */
  share: string;
  userData: string;
}

/**
 * Makes the user-data folder and registers the handlers. Defaults are Linux, prompts on, and a
 * PATH naming only the bin folder under temp, which doesn't exist until a test writes a clipboard
 * program into it.
 */
function startBench(options: { platform?: string; prompts?: () => boolean; env?: NodeJS.ProcessEnv } = {}): Bench {
  const listeners = new Map<string, IpcListener>();
  const page: PagePeer = { id: 1, isDestroyed: () => false, send: () => {}, onDestroyed: () => () => {} };
  const dialogs = new ScriptedDialogs();
  const opener = new RecordingOpener();
  const logged: Bench['logged'] = [];
  const shared: string[] = [];
  const shareMenu: SystemShareMenu = { share: async (file) => void shared.push(file) };
  const userData = path.join(temp, 'user-data');
  fs.mkdirSync(userData, { recursive: true });
  const share = path.join(temp, 'tmp', 'quillmere-share-test');
  const report = (scope: string, failure: unknown) => void logged.push({ scope, failure });
  const registered = registerShareHandlers({
    transport: { handle: (channel, listener) => void listeners.set(channel, listener) },
    dialogs,
    opener,
    clipboard: new CommandImageClipboard(options.env ?? { PATH: path.join(temp, 'bin') }),
    milestones: new ShareMilestoneStore(userData, (failure) => report('share', failure)),
    milestonePrompts: options.prompts ?? (() => true),
    report,
    tempFolder: share,
    platform: options.platform ?? 'linux',
    shareMenu,
  });
  return {
    // The listener takes the page and a list of arguments, so the single request is wrapped in an
    // array. A name that was never registered throws here instead of giving an answer.
    call: async (name, request) => (await listeners.get(`share:${name}`)!(page, [request])) as Record<string, unknown>,
    dialogs,
    opener,
    logged,
    shared,
    cleanUp: registered.cleanUp,
    share,
    userData,
  };
}

/** A PNG header of that size followed by a body no decoder reads. */
function header(width: number, height: number): string {
  // The 45 bytes are the 8-byte signature, the 25-byte IHDR chunk and 12 trailing bytes. Whatever
  // isn't written below stays zero, including the chunk's checksum, so a size can be read but no
  // picture decoded.
  const bytes = Buffer.alloc(45);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes);
  // PNG integers are big-endian. The chunk's data length of 13 sits at offset 8, its type at 12,
  // then width at 16 and height at 20.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // Bit depth 8 and colour type 6, which is RGBA, a valid pair; the image must not be refused for
  // its format before its size is looked at.
  bytes[24] = 8;
  bytes[25] = 6;
  return bytes.toString('base64');
}

describe('the PNG check', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set png. Each row fails one rule: '-_-_' keeps the length a multiple of 4,
  // 'AAAAAAAAA===' is 12 valid characters with one '=' too many, and 4001 × 4000 is just past the
  // size accepted below.
  it.each([
    ['a length that is no multiple of 4', () => `${png}A`],
    ['characters outside the alphabet', () => `${png.slice(0, -4)}-_-_`],
    ['too many padding characters', () => 'AAAAAAAAA==='],
    ['bytes that are no PNG', () => Buffer.from('GIF89a, not a PNG at all....').toString('base64')],
    ['a width of 0', () => header(0, 10)],
    ['4001 × 4000 pixels', () => header(4001, 4000)],
    ['a valid header with an undecodable body', () => header(10, 10)],
  ])('refuses %s', async (_name, make) => {
    // This bench has no clipboard program, so an image that slipped past the check would answer
    // UNSUPPORTED_PLATFORM and the comparison would fail.
    expect(await startBench().call('copyImage', { pngBase64: make(), kind: 'quote', showBrand: true })).toEqual({ ok: false, error: INVALID });
  });

  it('lets 4000 × 4000 pixels through to the decoder', async () => {
    // A real image at the accepted limit: 48,000,000 bytes once decoded to three channels, though
    // one flat colour compresses to very little.
    const large = (await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#000' } }).png().toBuffer()).toString('base64');
    const bench = startBench();
    bench.dialogs.answer('saveFile', path.join(temp, 'large.png'));
    expect(await bench.call('saveImage', { pngBase64: large, kind: 'stats', showBrand: false, suggestedFileName: 'large' })).toMatchObject({ ok: true });
  });
});

describe('saving and showing images', () => {
  const named = (suggestedFileName = 'My Novel-quote.png') => ({ pngBase64: png, kind: 'quote', showBrand: true, suggestedFileName });

  it('writes the checked bytes where the author chose, and shows only files it wrote', async () => {
    const bench = startBench();
    // The upper-case extension is accepted, and the chosen path is used and returned as it stands;
    // only the suggested name is lower-cased.
    bench.dialogs.answer('saveFile', path.join(temp, 'Card.PNG'));
    const saved = await bench.call('saveImage', named());
    expect(saved).toEqual({ ok: true, path: path.join(temp, 'Card.PNG') });
    expect(bench.dialogs.shown.at(-1)?.options).toEqual({ defaultPath: 'my-novel-quote.png', filters: [{ name: 'PNG', extensions: ['png'] }] });
    expect(fs.readFileSync(path.join(temp, 'Card.PNG')).toString('base64')).toBe(png);
    // A saved picture is an ordinary readable file, unlike the 0o600 files written for the share
    // menu.
    expect(fs.statSync(path.join(temp, 'Card.PNG')).mode & 0o777).toBe(0o644);
    expect(await bench.call('revealSavedImage', { path: saved.path })).toEqual({ ok: true });
    // Revealing twice shows that the permission gained by saving isn't used up by the first call.
    expect(await bench.call('revealSavedImage', { path: saved.path })).toEqual({ ok: true });
    expect(bench.opener.opened).toEqual([{ kind: 'item', target: saved.path }, { kind: 'item', target: saved.path }]);
    // Same folder and same extension, but not written by saveImage, so lying next to a saved file
    // grants nothing.
    fs.writeFileSync(path.join(temp, 'other.png'), 'x');
    expect(await bench.call('revealSavedImage', { path: path.join(temp, 'other.png') })).toEqual({ ok: false, error: UNGRANTED });
    // The permission outlives the file, so this call gets past that check and fails on the disk
    // instead. It is also the only one logged; the ungranted path was refused silently.
    fs.rmSync(path.join(temp, 'Card.PNG'));
    expect(await bench.call('revealSavedImage', { path: saved.path })).toEqual({ ok: false, error: { code: 'FILE_IO_ERROR', message: 'Could not access the image file.' } });
    expect(bench.logged.map((entry) => entry.scope)).toEqual(['share']);
  });

  it('writes nothing when cancelled, and refuses other extensions and links', async () => {
    const bench = startBench();
    // A null answer stands for a cancelled dialog, which is a success with a null path and not an
    // error.
    bench.dialogs.answer('saveFile', null);
    expect(await bench.call('saveImage', named())).toEqual({ ok: true, path: null });
    bench.dialogs.answer('saveFile', path.join(temp, 'card.jpg'));
    expect(await bench.call('saveImage', named())).toEqual({ ok: false, error: INVALID });
    fs.writeFileSync(path.join(temp, 'target.png'), 'keep');
    // The link's name ends in .png, so it passes the extension rule and must be refused for being
    // a link; following it would overwrite target.png.
    fs.symlinkSync(path.join(temp, 'target.png'), path.join(temp, 'link.png'));
    bench.dialogs.answer('saveFile', path.join(temp, 'link.png'));
    expect(await bench.call('saveImage', named())).toEqual({ ok: false, error: INVALID });
    expect(fs.readFileSync(path.join(temp, 'target.png'), 'utf8')).toBe('keep');
    // The full listing proves that neither card.jpg nor a half-written helper file was left
    // behind.
    expect(fs.readdirSync(temp).sort()).toEqual(['link.png', 'target.png', 'user-data']);
  });

  // Both kinds of slash end a folder part, so 'folder/sub\Card.PNG' gives card.png. A name with
  // nothing after the slash and one with nothing before .png fall back to different words, and
  // accented letters lose their marks.
  it.each([
    ['My Novel-quote.png', 'my-novel-quote.png'],
    ['folder/sub\\Card.PNG', 'card.png'],
    ['trailing/', 'quillmere.png'],
    ['.png', 'untitled.png'],
    ['Ünïcödé card', 'unicode-card.png'],
  ])('names a share file for %s as %s', (suggested, expected) => {
    expect(sharePngFileName(suggested)).toBe(expected);
  });
});

describe('the image clipboard', () => {
  /** A stand-in clipboard program that keeps its arguments and what it read. */
  function clipboardProgram(name: string, code = 0): string {
    const bin = path.join(temp, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // Writes one argument per line to name.args and standard input to name.stdin, then exits with
    // the given code. cat is called by its full path because PATH in these tests holds only this
    // folder.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$@" > '${path.join(temp, `${name}.args`)}'\n/bin/cat > '${path.join(temp, `${name}.stdin`)}'\nexit ${code}\n`, { mode: 0o755 });
    return bin;
  }

  it('hands the PNG to xclip with an argument list', async () => {
    const bin = clipboardProgram('xclip');
    // A decoy: it could be found on the PATH, but without WAYLAND_DISPLAY it must not run, which
    // the missing wl-copy.args confirms.
    clipboardProgram('wl-copy');
    const bench = startBench({ env: { PATH: bin, DISPLAY: ':0' } });
    expect(await bench.call('copyImage', { pngBase64: png, kind: 'stats', showBrand: true })).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(temp, 'xclip.args'), 'utf8')).toBe('-selection\nclipboard\n-target\nimage/png\n-in\n');
    expect(fs.readFileSync(path.join(temp, 'xclip.stdin')).toString('base64')).toBe(png);
    expect(fs.existsSync(path.join(temp, 'wl-copy.args'))).toBe(false);
  });

  it('prefers wl-copy under Wayland, and reports a failing program as a file failure', async () => {
    const bin = clipboardProgram('wl-copy');
    // Set to fail so that the first copy can only succeed through wl-copy. The second bench drops
    // WAYLAND_DISPLAY, falls to xclip and meets exit code 1.
    clipboardProgram('xclip', 1);
    const wayland = startBench({ env: { PATH: bin, WAYLAND_DISPLAY: 'wayland-0' } });
    expect(await wayland.call('copyImage', { pngBase64: png, kind: 'stats', showBrand: true })).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(temp, 'wl-copy.args'), 'utf8')).toBe('--type\nimage/png\n');
    const x11 = startBench({ env: { PATH: bin } });
    expect(await x11.call('copyImage', { pngBase64: png, kind: 'stats', showBrand: true })).toEqual({ ok: false, error: { code: 'FILE_IO_ERROR', message: 'Could not access the image file.' } });
    // The exit code reaches the log only; the page gets the general file message.
    expect(String(x11.logged[0]?.failure)).toContain('xclip ended with code 1');
  });

  it('says what to install when no clipboard program exists', async () => {
    const bench = startBench({ env: { PATH: path.join(temp, 'nothing-here') } });
    expect(await bench.call('copyImage', { pngBase64: png, kind: 'stats', showBrand: true })).toEqual({
      ok: false,
      error: { code: 'UNSUPPORTED_PLATFORM', message: NO_IMAGE_CLIPBOARD_MESSAGE },
    });
    expect(NO_IMAGE_CLIPBOARD_MESSAGE).toContain('xclip');
    expect(NO_IMAGE_CLIPBOARD_MESSAGE).toContain('wl-clipboard');
  });
});

describe('system sharing', () => {
  const named = () => ({ pngBase64: png, kind: 'quote', showBrand: true, suggestedFileName: 'Quote Card' });

  it('is unavailable off macOS, whatever the image', async () => {
    const bench = startBench({ platform: 'linux' });
    // The image is deliberately not base64. Getting the platform answer rather than INVALID shows
    // that the platform is checked first.
    expect(await bench.call('nativeShare', { ...named(), pngBase64: 'not*base64*at*all' })).toEqual({ ok: false, error: { code: 'UNSUPPORTED_PLATFORM', message: 'System sharing is unavailable.' } });
    expect(bench.logged).toEqual([]);
  });

  it('writes the image privately into a folder of this user and hands it to the share menu', async () => {
    const bench = startBench({ platform: 'darwin' });
    expect(await bench.call('nativeShare', named())).toEqual({ ok: true });
    const [file] = bench.shared;
    expect(path.dirname(file!)).toBe(bench.share);
    // A 26-character id with a first digit of 0 to 7 and no I, L, O or U, then the slug of 'Quote
    // Card'. The clean-up recognises its own files by this shape.
    expect(path.basename(file!)).toMatch(/^[0-7][0-9A-HJKMNP-TV-Z]{25}-quote-card\.png$/);
    expect(fs.statSync(bench.share).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file!).toString('base64')).toBe(png);
  });

  it('refuses a share folder that is a link, and closes one others could enter', async () => {
    const bench = startBench({ platform: 'darwin' });
    fs.mkdirSync(path.join(temp, 'elsewhere'));
    // The parent doesn't exist yet, and the link is planted after the bench starts, so it is the
    // share call and not the start-up clean-up that meets it.
    fs.mkdirSync(path.dirname(bench.share), { recursive: true });
    fs.symlinkSync(path.join(temp, 'elsewhere'), bench.share);
    expect(await bench.call('nativeShare', named())).toEqual({ ok: false, error: INVALID });
    expect(fs.readdirSync(path.join(temp, 'elsewhere'))).toEqual([]);
    // Removes the link itself and leaves the folder it points to.
    fs.rmSync(bench.share);
    fs.mkdirSync(bench.share, { mode: 0o777 });
    // The mode given to mkdir is cut down by the process umask, so chmod is needed to really open
    // the folder to others.
    fs.chmodSync(bench.share, 0o777);
    expect(await bench.call('nativeShare', named())).toEqual({ ok: true });
    // An existing real folder is narrowed to its owner and used, where a link is refused.
    expect(fs.statSync(bench.share).mode & 0o777).toBe(0o700);
  });

  it('cleans only its own files: stale ones at start-up, all at quit, and the folder once empty', () => {
    const share = path.join(temp, 'tmp', 'quillmere-share-test');
    fs.mkdirSync(share, { recursive: true, mode: 0o700 });
    // utimes takes seconds, hence the division; 7200 puts the file two hours in the past.
    const old = Date.now() / 1000 - 7200;
    const file = (name: string, stale: boolean) => {
      fs.writeFileSync(path.join(share, name), 'x');
      // The time is set after writing, since writing would make the file new again.
      if (stale) fs.utimesSync(path.join(share, name), old, old);
    };
    // Only the first file is both stale and named like a share file. The second is too new,
    // notes.txt and UPPER don't fit the name pattern, and the last fits it but is a link.
    file('01J0B0K0000000000000000000-old-card.png', true);
    file('01J0B0K0000000000000000001-new-card.png', false);
    file('notes.txt', true);
    file('01J0B0K0000000000000000002-UPPER.png', true);
    fs.symlinkSync(path.join(temp, 'user-data'), path.join(share, '01J0B0K0000000000000000003-link.png'));
    // Starting the bench runs the start-up pass, which is why the files were laid out first.
    const bench = startBench();
    expect(fs.readdirSync(share).sort()).toEqual([
      '01J0B0K0000000000000000001-new-card.png',
      '01J0B0K0000000000000000002-UPPER.png',
      '01J0B0K0000000000000000003-link.png',
      'notes.txt',
    ]);
    // The quit pass ignores age, so the new card goes too. The folder stays because files that
    // aren't its own are still in it.
    bench.cleanUp();
    expect(fs.readdirSync(share).sort()).toEqual(['01J0B0K0000000000000000002-UPPER.png', '01J0B0K0000000000000000003-link.png', 'notes.txt']);
    for (const name of fs.readdirSync(share)) fs.rmSync(path.join(share, name));
    file('01J0B0K0000000000000000004-last.png', false);
    // True asks for the quit behaviour: the fresh file is removed, and the folder, now empty, goes
    // with it.
    cleanShareTempFolder(share, true);
    expect(fs.existsSync(share)).toBe(false);
  });

  it('logs a failed clean-up without failing anything', () => {
    const share = path.join(temp, 'tmp', 'quillmere-share-test');
    fs.mkdirSync(path.dirname(share), { recursive: true });
    // A plain file can't be listed as a folder, so the clean-up fails during registration, which
    // must still complete.
    fs.writeFileSync(share, 'a file where the folder should be');
    const bench = startBench();
    expect(bench.logged.map((entry) => entry.scope)).toEqual(['share:cleanup']);
  });
});

describe('milestones', () => {
  const claim = (bench: Bench, milestoneKey: string) => bench.call('claimMilestone', { projectId: PROJECT, milestoneKey });
  const daysAgo = (days: number) => {
    const now = new Date();
    // Counts calendar days in local time, so a clock change can't shift the date. The constructor
    // carries underflow into the previous month: 5 March minus 14 is day -9, which is 19 February
    // in a 28-day month.
    return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
  };

  it('are claimed once, and not at all with milestone prompts off', async () => {
    const off = startBench({ prompts: () => false });
    expect(await claim(off, `book:${PROJECT}:words-10000`)).toEqual({ ok: true, claimed: false });
    expect(fs.existsSync(path.join(off.userData, 'share-milestones.json'))).toBe(false);
    // Same user-data folder as the bench with prompts off, so claiming the same key now shows that
    // the earlier refusal didn't use it up.
    const bench = startBench();
    expect(await claim(bench, `book:${PROJECT}:words-10000`)).toEqual({ ok: true, claimed: true });
    expect(await claim(bench, `book:${PROJECT}:words-10000`)).toEqual({ ok: true, claimed: false });
    expect(await claim(bench, `export:${PROJECT}:epub`)).toEqual({ ok: true, claimed: true });
    const file = path.join(bench.userData, 'share-milestones.json');
    expect(fs.readFileSync(file, 'utf8')).toBe(`[\n  "book:${PROJECT}:words-10000",\n  "export:${PROJECT}:epub"\n]\n`);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An unknown word count is an invalid request, which differs from a known key that was already
    // claimed.
    expect(await bench.call('claimMilestone', { projectId: PROJECT, milestoneKey: `book:${PROJECT}:words-123` })).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST' } });
  });

  it('let daily keys expire after 14 days and prune expired keys and duplicates', async () => {
    const bench = startBench();
    const file = path.join(bench.userData, 'share-milestones.json');
    const fourteen = `daily:${PROJECT}:${daysAgo(14)}`;
    const fifteen = `daily:${PROJECT}:${daysAgo(15)}`;
    // Day 15 is expired, so the key is neither claimed nor written, and no file appears.
    expect(await claim(bench, fifteen)).toEqual({ ok: true, claimed: false });
    expect(fs.existsSync(file)).toBe(false);
    // Holds an expired key, a duplicate and a number. The claim below adds nothing, yet the file
    // is rewritten with one copy of each valid key in its old order.
    fs.writeFileSync(file, JSON.stringify([fifteen, fourteen, fourteen, 7, `book:${PROJECT}:percent-25`]));
    expect(await claim(bench, fourteen)).toEqual({ ok: true, claimed: false });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([fourteen, `book:${PROJECT}:percent-25`]);
  });

  it('set an invalid file aside, log it, and start afresh', async () => {
    const bench = startBench();
    const file = path.join(bench.userData, 'share-milestones.json');
    fs.writeFileSync(file, '{ not json');
    expect(await claim(bench, `book:${PROJECT}:percent-50`)).toEqual({ ok: true, claimed: true });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([`book:${PROJECT}:percent-50`]);
    // The broken content is kept under a new name with a suffix, so the fresh file can't overwrite
    // it.
    const aside = fs.readdirSync(bench.userData).filter((name) => name.startsWith('share-milestones.json.invalid-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(bench.userData, aside[0]!), 'utf8')).toBe('{ not json');
    expect(bench.logged).toMatchObject([{ scope: 'share' }]);
    expect(String(bench.logged[0]?.failure)).toContain('invalid');
  });
});

describe('start-up', () => {
  it('registers the operations over the user-data folder and the preferences, and empties the share folder at quit', async () => {
    const listeners = new Map<string, IpcListener>();
    const userData = path.join(temp, 'host-data');
    fs.mkdirSync(userData);
    const preferences = new PreferencesStore(userData);
    preferences.load();
    const cleanups: Array<() => void | Promise<void>> = [];
    const shared: string[] = [];
    // Just the parts of the host this test supplies, hence the cast. The platform is fixed to
    // darwin so that sharing works on whatever system runs the test.
    const context = {
      platform: {
        platform: 'darwin',
        ipc: { handle: (channel: string, listener: IpcListener) => void listeners.set(channel, listener) },
        dialogs: new ScriptedDialogs(),
        opener: new RecordingOpener(),
        paths: { userData, temp },
      },
      preferences,
      log: new DiagnosticLog(userData),
      onWillQuit: (cleanup: () => void | Promise<void>) => void cleanups.push(cleanup),
    } as unknown as HostContext;
    // The recorder is passed in place of a real share menu; everything else comes from the
    // context.
    shareHostService({ shareMenu: { share: async (file) => void shared.push(file) } })(context);
    expect([...listeners.keys()].sort()).toEqual(['share:claimMilestone', 'share:copyImage', 'share:nativeShare', 'share:revealSavedImage', 'share:saveImage']);
    // Unlike the bench's page, this one reports itself destroyed, and the calls still answer.
    const page: PagePeer = { id: 1, isDestroyed: () => true, send: () => {}, onDestroyed: () => () => {} };
    const call = (name: string, request: unknown) => listeners.get(`share:${name}`)!(page, [request]);

    const key = { projectId: PROJECT, milestoneKey: `book:${PROJECT}:percent-100` };
    // Changed after registration, and the next claim obeys it, so the preference has to be read at
    // each claim and not once at start-up.
    preferences.update({ share: { milestonePrompts: false } });
    expect(await call('claimMilestone', key)).toEqual({ ok: true, claimed: false });
    preferences.update({ share: { milestonePrompts: true } });
    expect(await call('claimMilestone', key)).toEqual({ ok: true, claimed: true });
    expect(fs.existsSync(path.join(userData, 'share-milestones.json'))).toBe(true);

    expect(await call('nativeShare', { pngBase64: png, kind: 'stats', showBrand: true, suggestedFileName: 'stats' })).toEqual({ ok: true });
    expect(path.dirname(shared[0]!)).toBe(shareTempFolder(temp));
    expect(path.basename(path.dirname(shared[0]!))).toMatch(/^quillmere-share-\w+$/);
    // Quit callbacks may return promises, so each is awaited before the folder is checked.
    for (const cleanup of cleanups) await cleanup();
    expect(fs.existsSync(shareTempFolder(temp))).toBe(false);
  });
});
