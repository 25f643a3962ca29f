// Share cards drawn on the page over the real host: every kind in every ratio and theme is saved
// as a PNG of twice the card's size, and a quote card is made from a selection in the editor.
import { existsSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCoverColor, type CoverColor } from '../../src/shared';
import { clothColors } from '../../src/renderer/share/cards/palette';
import { selectText } from './document-book';
import { createSample, openFromLibrary, startPublishingStudio, type PublishingStudio } from './publishing-studio';

let running: PublishingStudio;
/** The sample book's cloth, which a cloth card is drawn on. */
let cloth: number[];
let page: Page | undefined;

const sizes = { '16:9': [2400, 1350], '1:1': [2160, 2160], '4:5': [2160, 2700] } as const;
const papers = { 'Archival Paper': [0xfa, 0xf8, 0xf4], 'Midnight Study': [0x13, 0x14, 0x18] } as const;
const kinds = ['Writing Progress', 'Bookshelf', 'Prose Quote'] as const;
const themes = ['Archival Paper', 'Midnight Study', 'Cloth Edition'] as const;
const kindNames = { 'Writing Progress': 'stats', Bookshelf: 'bookshelf', 'Prose Quote': 'quote' } as const;
const themeNames = { 'Archival Paper': 'paper', 'Midnight Study': 'midnight', 'Cloth Edition': 'cloth' } as const;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-cards-');
  const root = await createSample(running.studio, running.folder);
  const manifest = JSON.parse(await readFile(join(root, 'quillmere.json'), 'utf8')) as { coverColor?: CoverColor };
  const hex = clothColors[manifest.coverColor ?? defaultCoverColor(root)];
  cloth = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
});

afterAll(async () => {
  await running.close();
});

const studioDialog = () => page!.getByRole('dialog', { name: 'Share Studio' });
const choose = (group: string, name: string) => studioDialog().getByRole('group', { name: group }).getByRole('button', { name, exact: true }).click();

async function savedCard(studio: Locator, file: string): Promise<Sharp> {
  const save = studio.getByRole('button', { name: 'Save PNG' });
  await expect.poll(() => save.isEnabled()).toBe(true);
  running.studio.dialogs.answer('saveFile', file);
  await save.click();
  await expect.poll(() => existsSync(file)).toBe(true);
  await expect.poll(() => save.isEnabled()).toBe(true);
  return sharp(file);
}

/** The preview's card once drawn for these choices, as the PNG the studio would hand over. */
async function shownCard(kind: string, ratio: string, theme: string): Promise<Sharp> {
  const canvas = studioDialog().locator(`canvas[data-share-card="${kind}"][data-ratio="${ratio}"][data-theme="${theme}"]`);
  await canvas.waitFor();
  const data = await canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL('image/png'));
  return sharp(Buffer.from(data.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

async function pixel(image: Sharp, x: number, y: number): Promise<number[]> {
  const { data } = await image.clone().extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

const near = (actual: number[], expected: readonly number[], tolerance = 6) => actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);

describe('share cards', () => {
  it.each(kinds)('saves the %s card in every ratio and theme at twice its size, drawn on the theme paper', async (kind) => {
    if (!page) {
      page = await openFromLibrary(running.studio, 'The Tide Clock');
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Command Palette' }).fill('Share Writing Progress');
      await page.keyboard.press('Enter');
      await studioDialog().locator('canvas[data-share-card="stats"]').waitFor();
    }
    const studio = studioDialog();
    await choose('Share Studio', kind);
    if (kind === 'Prose Quote') await studio.getByRole('textbox', { name: 'Excerpt' }).fill('The tide keeps *its own* hours, and the clock keeps **them** for it.');
    for (const ratio of Object.keys(sizes) as (keyof typeof sizes)[]) {
      await choose('Aspect ratio', ratio);
      for (const theme of themes) {
        await choose('Card theme', theme);
        const image = await shownCard(kindNames[kind], ratio, themeNames[theme]);
        const meta = await image.metadata();
        expect([meta.format, meta.width, meta.height], `${kind} ${ratio} ${theme}`).toEqual(['png', ...sizes[ratio]]);
        // The card's top corner is bare paper; somewhere there is ink, so the card is not blank.
        const corner = await pixel(image, 6, 6);
        // The cloth's weave tints it by a few steps.
        const paper = theme === 'Cloth Edition' ? cloth : papers[theme];
        expect(near(corner, paper, theme === 'Cloth Edition' ? 12 : 6), `${kind} ${ratio} ${theme}: ${corner}`).toBe(true);
        const stats = await image.stats();
        expect(Math.max(...stats.channels.slice(0, 3).map((channel) => channel.stdev)), `${kind} ${ratio} ${theme}`).toBeGreaterThan(8);
      }
    }
    // The last one goes through the host's save dialog into a file.
    const file = join(realpathSync(running.folder), `${kindNames[kind]}.png`);
    const saved = await savedCard(studio, file);
    expect([(await saved.metadata()).width, (await saved.metadata()).height]).toEqual([...sizes['4:5']]);
  }, 90_000);

  it('makes a quote card from the selection and saves it', async () => {
    // A page of its own: the studio the tests before left open hands the focus back as it
    // closes, and could take it from the editor after the selection was made.
    await page?.close();
    page = await openFromLibrary(running.studio, 'The Tide Clock');
    // A drag's selection over a part of the first paragraph. The book's views still loading
    // may redraw the scene under a selection made at once: select again until the bar shows it.
    const wanted = 'He did not look up when she came down the ramp.';
    const share = page.getByRole('button', { name: 'Share Quote' });
    await expect
      .poll(async () => {
        if ((await share.count()) === 0) await selectText(page!, wanted);
        return share.count();
      })
      .toBe(1);
    await share.click();
    const studio = studioDialog();
    await studio.waitFor();
    await studio.locator('canvas[data-share-card="quote"]').waitFor();
    const excerpt = await studio.getByRole('textbox', { name: 'Excerpt' }).inputValue();
    expect(excerpt.trim()).toBe(wanted);
    const file = join(realpathSync(running.folder), 'quote.png');
    // The notice goes after a few seconds: watch for it from before the save.
    const notice = page.getByText('Image saved').first().waitFor();
    const image = await savedCard(studio, file);
    expect((await image.metadata()).width).toBeGreaterThan(1000);
    await notice;
    expect(running.studio.pageErrors).toEqual([]);
  });
});
