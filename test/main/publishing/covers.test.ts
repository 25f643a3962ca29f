/*
 * Follows a cover image from the chosen file, through the book's assets folder and compile.json,
 * to the preview made from it. The tests work on real files: chosen images lie in a temporary
 * folder and the book in a subfolder of it, so that one removal clears both. A cover counts only
 * while compile.json, the file name and the image bytes agree, and a failed change must leave the
 * earlier state behind. Previews are checked for their size, their refusals and how long they stay
 * cached.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCoverImage } from '../../../src/main/publishing/covers/cover-image';
import { coverThumbnail } from '../../../src/main/publishing/covers/cover-thumbnail';
import { imagePixelSize } from '../../../src/main/publishing/covers/image-header';
import { replaceCompileCover, setCompileCover } from '../../../src/main/publishing/covers/replace-cover';
import { ShelfCoverPreviews } from '../../../src/main/publishing/covers/shelf-previews';
import { compileSettingsView } from '../../../src/main/publishing/covers/stored-cover';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { newManifest } from '../../../src/shared/manifest/nodes';
import { tempFolder } from '../session/fixture';
import { imageBytes } from './fixture';

let temp: string;
let root: string;
const manifest = newManifest({ title: 'Glass Harbour', author: 'Ada' });
const book = () => ({ root, manifest });
const at = (relative: string) => path.join(root, relative);
const stored = () => JSON.parse(fs.readFileSync(at('compile.json'), 'utf8')) as { coverPath: string | null; format: string };
/**
 * A missing folder reads as an empty list, so tests can ask before a cover was ever set. Sorting
 * keeps comparisons independent of the order in which the file system lists names.
 */
const assets = () => (fs.existsSync(at('assets')) ? fs.readdirSync(at('assets')).sort() : []);

let png: Buffer;
let jpeg: Buffer;

/**
 * Writes the image beside the book folder, not into it, so whatever appears under assets was put
 * there by the code under test.
 */
function source(name: string, bytes: Buffer): string {
  const file = path.join(temp, name);
  fs.writeFileSync(file, bytes);
  return file;
}

beforeEach(async () => {
  temp = tempFolder('qm-covers-');
  root = path.join(temp, 'book');
  fs.mkdirSync(root);
  // Encoded once and shared by all tests here, so a test that alters bytes must work on a copy, as
  // the one with the giant header does.
  png ??= await imageBytes('png', 60, 90);
  jpeg ??= await imageBytes('jpeg', 60, 90);
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('cover images', () => {
  it('are told apart by their bytes, never their names, and refused otherwise', () => {
    // JPEG bytes under a PNG name: both the stored path and the MIME type follow the bytes.
    expect(readCoverImage(source('photo.png', jpeg))).toMatchObject({ path: 'assets/cover.jpg', mime: 'image/jpeg' });
    expect(readCoverImage(source('cover.jpeg', png))).toMatchObject({ path: 'assets/cover.png', mime: 'image/png' });
    expect(() => readCoverImage(source('cover.png', Buffer.from('GIF89a')))).toThrow('Choose a PNG or JPEG cover');
    const link = path.join(temp, 'link.png');
    // The link leads to a valid PNG, so the refusal comes from its being a link and not from its
    // content.
    fs.symlinkSync(source('real.png', png), link);
    expect(() => readCoverImage(link)).toThrow('File selection changed');
    // The PNG signature is intact; the 5 MiB of zeros behind it put the total over 5 MiB by the
    // length of the image, so size is the reason for the refusal.
    expect(() => readCoverImage(source('huge.png', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])))).toThrow('Invalid file or size');
  });

  it('state their pixel size in their headers', async () => {
    expect(imagePixelSize(png, 'image/png')).toEqual({ width: 60, height: 90 });
    expect(imagePixelSize(jpeg, 'image/jpeg')).toEqual({ width: 60, height: 90 });
    // A progressive JPEG announces its frame with another marker than a baseline one, and metadata
    // can put more segments ahead of it. The reader therefore has to walk the segments and cannot
    // rely on a fixed offset.
    const progressive = await sharp(png).jpeg({ progressive: true }).withMetadata().toBuffer();
    expect(imagePixelSize(progressive, 'image/jpeg')).toEqual({ width: 60, height: 90 });
    // The data ends in the middle of the first segment's two-byte length, which must give null and
    // not a read past the end.
    expect(imagePixelSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'image/jpeg')).toBeNull();
  });
});

describe('setting and removing a cover', () => {
  it('replaces a PNG cover by a JPEG one, points compile.json at it and deletes the PNG', () => {
    replaceCompileCover(book(), source('a.png', png));
    expect(stored().coverPath).toBe('assets/cover.png');
    expect(fs.statSync(at('compile.json')).mode & 0o777).toBe(0o644);
    // A change of kind changes the file name, so writing the new image does not overwrite the old
    // one; the old one has to be deleted separately.
    replaceCompileCover(book(), source('b.jpg', jpeg));
    expect(stored().coverPath).toBe('assets/cover.jpg');
    expect(assets()).toEqual(['cover.jpg']);
    expect(fs.readFileSync(at('assets/cover.jpg'))).toEqual(jpeg);
  });

  it('rewrites the image alone when the kind stays, and keeps the other settings', () => {
    fs.writeFileSync(at('compile.json'), `${JSON.stringify({ ...defaultCompileSettings(manifest), format: 'text' }, null, 2)}\n`);
    replaceCompileCover(book(), source('a.png', png));
    const written = fs.readFileSync(at('compile.json'), 'utf8');
    expect(stored()).toMatchObject({ format: 'text', coverPath: 'assets/cover.png' });
    // Extra bytes at the end make a different file that is still a PNG by its signature. The path
    // stays 'assets/cover.png', so compile.json must stay the same to the byte.
    const other = Buffer.concat([png, Buffer.from('trailer')]);
    replaceCompileCover(book(), source('b.png', other));
    expect(fs.readFileSync(at('compile.json'), 'utf8')).toBe(written);
    expect(fs.readFileSync(at('assets/cover.png'))).toEqual(other);
  });

  it('removes an existing cover, and changes nothing for a book without one', () => {
    // Leaving out the image means removal. With no cover to remove, not even a compile.json may
    // appear.
    replaceCompileCover(book());
    expect(fs.existsSync(at('compile.json'))).toBe(false);
    replaceCompileCover(book(), source('a.png', png));
    replaceCompileCover(book());
    expect(stored().coverPath).toBeNull();
    expect(assets()).toEqual([]);
  });

  it('backs up a stray file at the cover\'s place and drops the backup on success', () => {
    fs.mkdirSync(at('assets'));
    fs.writeFileSync(at('assets/cover.png'), 'left by hand');
    const view = setCompileCover(book(), source('a.png', png));
    // A backup left behind would show up here as a second name.
    expect(assets()).toEqual(['cover.png']);
    expect(view.settings.coverPath).toBe('assets/cover.png');
    expect(view.coverData).toBe(`data:image/png;base64,${png.toString('base64')}`);
  });

  it('puts everything back when the change fails half way', () => {
    // The old cover cannot be deleted: it is a folder.
    fs.mkdirSync(at('assets/cover.png'), { recursive: true });
    fs.writeFileSync(at('assets/cover.png/inside'), 'x');
    const before = `${JSON.stringify({ ...defaultCompileSettings(manifest), coverPath: 'assets/cover.png' }, null, 2)}\n`;
    fs.writeFileSync(at('compile.json'), before);
    // The failure comes from the old cover, at a point where the new image may already be written.
    // compile.json must read as before, and cover.jpg must be gone from assets again.
    expect(() => replaceCompileCover(book(), source('b.jpg', jpeg))).toThrow();
    expect(fs.readFileSync(at('compile.json'), 'utf8')).toBe(before);
    expect(assets()).toEqual(['cover.png']);
    // A foreign file at the new cover's place is refused before anything is written.
    fs.rmSync(at('assets'), { recursive: true });
    fs.mkdirSync(at('assets/cover.jpg'), { recursive: true });
    expect(() => replaceCompileCover(book(), source('b.jpg', jpeg))).toThrow('Invalid cover destination');
    expect(fs.readFileSync(at('compile.json'), 'utf8')).toBe(before);
  });

  it('reads a cover that has gone, or holds the other kind, as none', () => {
    replaceCompileCover(book(), source('a.png', png));
    // compile.json still names a PNG while the bytes are now JPEG; the mismatch hides the cover in
    // both the settings and the data.
    fs.writeFileSync(at('assets/cover.png'), jpeg);
    expect(compileSettingsView(book())).toMatchObject({ settings: { coverPath: null }, coverData: null });
    fs.rmSync(at('assets/cover.png'));
    expect(compileSettingsView(book()).coverData).toBeNull();
  });
});

describe('cover previews', () => {
  it('shrink a large cover to a 380-pixel JPEG and pass a small one as it is', async () => {
    const large = await imageBytes('png', 600, 900);
    const preview = await coverThumbnail({ data: large, path: 'assets/cover.png', mime: 'image/png' });
    expect(preview).toMatch(/^data:image\/jpeg;base64,/);
    const decoded = await sharp(Buffer.from(preview!.split(',')[1]!, 'base64')).metadata();
    // The width goes from 600 to 380 and the height keeps the ratio: 900 × 380 / 600 = 570.
    expect([decoded.format, decoded.width, decoded.height]).toEqual(['jpeg', 380, 570]);

    const small = await imageBytes('png', 300, 450);
    // Checks the test image itself: it has to be light as well as narrow, or the pass-through
    // below would not be what is tested.
    expect(small.length).toBeLessThan(50 * 1024);
    expect(await coverThumbnail({ data: small, path: 'assets/cover.png', mime: 'image/png' })).toBe(`data:image/png;base64,${small.toString('base64')}`);
    // Narrow but heavy: re-encoded, not scaled up.
    const heavy = await imageBytes('png', 300, 450, true);
    expect(heavy.length).toBeGreaterThan(128 * 1024);
    const heavyPreview = await coverThumbnail({ data: heavy, path: 'assets/cover.png', mime: 'image/png' });
    // Still 300 wide: 380 is an upper bound, and a narrower image is never enlarged to reach it.
    expect((await sharp(Buffer.from(heavyPreview!.split(',')[1]!, 'base64')).metadata()).width).toBe(300);
    expect(await coverThumbnail(null)).toBeNull();
  });

  it('refuse from the header alone an image too large to decode, and one that does not decode', async () => {
    const giant = Buffer.from(png);
    // In a PNG the width stands at byte 16 and the height at byte 20, after the signature, the
    // chunk length and the chunk name. The header now claims 100,000 × 100,000 pixels while the
    // file stays tiny, so only a look at the header can refuse it in time.
    giant.writeUInt32BE(100_000, 16);
    giant.writeUInt32BE(100_000, 20);
    const started = Date.now();
    expect(await coverThumbnail({ data: giant, path: 'assets/cover.png', mime: 'image/png' })).toBeNull();
    expect(Date.now() - started).toBeLessThan(1000);
    // Forty bytes hold the signature and the complete 33-byte header, so the size can be read, but
    // there is no pixel data to decode.
    const truncated = png.subarray(0, 40);
    expect(await coverThumbnail({ data: truncated, path: 'assets/cover.png', mime: 'image/png' })).toBeNull();
  });

  it('are made again only when the cover file changes, and the 33rd book evicts the first', async () => {
    const made: string[] = [];
    // The injected maker records each call before doing the real work, so the length of made
    // counts cache misses.
    const previews = new ShelfCoverPreviews(async (cover) => {
      made.push(cover?.path ?? 'none');
      return coverThumbnail(cover);
    });
    replaceCompileCover(book(), source('a.png', png));
    const first = await previews.preview(book());
    expect(first).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(await previews.preview(book())).toBe(first);
    expect(made).toHaveLength(1);
    replaceCompileCover(book(), source('b.jpg', jpeg));
    expect(await previews.preview(book())).toMatch(/^data:image\/jpeg;base64,/);
    expect(made).toHaveLength(2);

    // Together with the book above this makes 33 books, one more than the cache keeps.
    const others = Array.from({ length: 32 }, (_, index) => {
      const other = { root: path.join(temp, `other-${index}`), manifest };
      fs.mkdirSync(other.root);
      replaceCompileCover(other, source(`c${index}.png`, png));
      return other;
    });
    for (const other of others) await previews.preview(other);
    // Two previews of the first book plus 32 others give 34. The last book is still cached and
    // adds nothing, while the first was evicted and raises the count to 35.
    expect(made).toHaveLength(34);
    await previews.preview(others.at(-1)!);
    expect(made).toHaveLength(34);
    await previews.preview(book());
    expect(made).toHaveLength(35);
  });

  it('show nothing for a cover reached through a link', async () => {
    const previews = new ShelfCoverPreviews();
    fs.mkdirSync(at('assets'));
    // The link leads to a valid PNG and compile.json names it, so nothing but the link itself can
    // make the preview null.
    fs.symlinkSync(source('a.png', png), at('assets/cover.png'));
    fs.writeFileSync(at('compile.json'), JSON.stringify({ ...defaultCompileSettings(manifest), coverPath: 'assets/cover.png' }));
    expect(await previews.preview(book())).toBeNull();
  });
});
