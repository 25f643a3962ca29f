// The manuscript editor in a real Chromium page: a fixture page that mounts it with a given body
// and records every Markdown it reports is built once for this file and served from a temp folder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'editor');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir: string;
let server: Server;
let browser: Browser;
let address: string;
let page: Page;
let errors: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'quillmere-editor-'));
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  server = createServer((request, response) => {
    if (request.url === '/favicon.ico') return void response.writeHead(204).end();
    const path = resolve(outDir, `.${new URL(request.url ?? '/', 'http://x').pathname}`);
    const file = path === resolve(outDir) + sep || path === resolve(outDir) ? join(outDir, 'index.html') : path;
    if (!file.startsWith(resolve(outDir) + sep)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await page?.close();
});

type Query = Partial<Record<'lang' | 'smart' | 'typewriter' | 'indent' | 'scroll', string>>;

async function open(body: string, query: Query = {}) {
  page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  const search = new URLSearchParams({ body, ...query });
  await page.goto(`${address}?${search}`);
  await prose().waitFor();
}

const prose = () => page.getByRole('textbox', { name: 'Document text' });
const edits = () => page.evaluate(() => window.edits);
const lastEdit = async () => (await edits()).at(-1);
/** Hands the editor new inputs, as the store would, and waits for the page to draw them. */
async function set(patch: Record<string, unknown>) {
  await page.evaluate((next) => window.fixture.set(next), patch);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

/** Puts the caret at the end of the block that shows this text. */
async function caretAfter(text: string) {
  await prose().getByText(text, { exact: false }).first().click();
  await page.keyboard.press('End');
}

/** Puts the caret just before the first occurrence of a text. */
async function caretBefore(text: string) {
  await page.evaluate((needle) => {
    const editor = window.editor!;
    let found = -1;
    editor.state.doc.descendants((node, pos) => {
      if (found < 0 && node.isText && node.text!.includes(needle)) found = pos + node.text!.indexOf(needle);
    });
    if (found < 0) throw new Error(`No text ${needle}`);
    editor.chain().focus().setTextSelection(found).run();
  }, text);
}

const BODY = [
  'The  harbour *slept* under   fog.',
  '',
  '',
  '',
  'She said _quietly_ and __firmly__: no.',
  '',
  '* tide',
  '* wind',
  '',
  ':::beat',
  'They meet at the pier.',
  ':::',
  '',
  '##   The Pier',
  '',
  '> A quote',
  'that wraps',
  '',
  '3. third',
  '4. fourth',
  '',
  'Last line  ',
  'with a break.',
].join('\n');

describe('keeping the body as it stands', () => {
  it('reports nothing for moving the caret, selecting or clicking around', async () => {
    await open(BODY);
    await caretAfter('She said');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await prose().getByText('They meet at the pier.').click();
    await page.keyboard.press(`${mod}+a`);
    await page.keyboard.press('ArrowUp');
    expect(await edits()).toEqual([]);
    expect(await page.evaluate(() => window.readyCalls.at(-1))).toBe('editor');
  });

  it.each([
    {
      where: 'a paragraph in canonical form',
      after: 'under',
      typed: ' Then dawn.',
      before: 'The  harbour *slept* under   fog.',
      now: 'The  harbour *slept* under   fog. Then dawn.',
    },
    {
      where: 'a paragraph written with underscores',
      after: 'She said',
      typed: ' Twice',
      before: 'She said _quietly_ and __firmly__: no.',
      now: 'She said *quietly* and **firmly**: no. Twice',
    },
    {
      where: 'an asterisk list',
      after: 'wind',
      typed: 's',
      before: '* tide\n* wind',
      now: '- tide\n- winds',
    },
    {
      where: 'a heading with extra spaces',
      after: 'The Pier',
      typed: ' Road',
      before: '##   The Pier',
      now: '## The Pier Road',
    },
  ])('typing in $where rewrites that block alone', async ({ after, typed, before, now }) => {
    await open(BODY);
    await caretAfter(after);
    await page.keyboard.type(typed);
    expect(await lastEdit()).toBe(BODY.replace(before, now));
  });

  it('writes a split paragraph as two canonical paragraphs, and the new one carries no source', async () => {
    const body = 'Opening.\n\n\nSay __loud__ and _soft_ words.';
    await open(body);
    await caretBefore('and ');
    await page.keyboard.press('Enter');
    expect(await lastEdit()).toBe('Opening.\n\n\nSay **loud** \n\nand *soft* words.');
    // A new paragraph after an untouched one leaves the old one's bytes alone.
    await page.keyboard.press(`${mod}+z`);
    expect(await lastEdit()).toBe(body);
    await caretAfter('words.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('More');
    expect(await lastEdit()).toBe(`${body}\n\nMore`);
  });

  it('keeps beats through edits around them and renders them as the page form', async () => {
    const body = 'Before.\n\n:::beat collapsed\nLine one\n\\:::odd\n:::\n\nAfter.';
    await open(body);
    const beat = prose().locator('[data-scene-beat]');
    await expect.poll(() => beat.getAttribute('data-beat-text')).toBe('Line one\n:::odd');
    expect(await beat.getAttribute('data-beat-collapsed')).toBe('');
    await caretAfter('After.');
    await page.keyboard.type(' Done.');
    expect(await lastEdit()).toBe(body.replace('After.', 'After. Done.'));
  });

  it('never writes the source attributes into the page', async () => {
    await open(BODY);
    const html = await prose().evaluate((element) => element.innerHTML);
    expect(html).not.toMatch(/md(source|canonical|gap)/i);
    expect(html).not.toContain('__firmly__');
  });
});

describe('input rules', () => {
  it.each([
    { typed: '## Title', result: '## Title' },
    { typed: '### Smaller', result: '### Smaller' },
    { typed: '# Not a heading', result: '# Not a heading' },
    { typed: '> Quoted', result: '> Quoted' },
    { typed: '- one', result: '- one' },
    { typed: '* two', result: '- two' },
    { typed: '1. first', result: '1. first' },
    { typed: 'a **bold** word', result: 'a **bold** word' },
    { typed: 'an *odd* word', result: 'an *odd* word' },
  ])('typing "$typed" in an empty body gives "$result"', async ({ typed, result }) => {
    await open('');
    await prose().click();
    await page.keyboard.type(typed);
    expect(await lastEdit()).toBe(result);
  });

  it.each([
    { smart: 'on', lang: 'en' },
    { smart: 'on', lang: 'ja' },
    { smart: 'off', lang: 'en' },
  ])('three hyphens make a scene break (smart punctuation $smart, $lang book)', async ({ smart, lang }) => {
    await open('Before.', { smart, lang });
    await caretAfter('Before.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('---');
    await expect.poll(() => prose().locator('hr').count()).toBe(1);
    await page.keyboard.type('Next');
    expect(await lastEdit()).toBe('Before.\n\n---\n\nNext');
  });

  it('leaves three hyphens typed in a heading as text', async () => {
    await open('## Head', { smart: 'off' });
    await caretBefore('Head');
    await page.keyboard.type('---');
    expect(await lastEdit()).toBe('## ---Head');
    expect(await prose().locator('hr').count()).toBe(0);
  });

  it.each([
    { lang: 'en', typed: '"Hello," it\'s... -- here', result: '“Hello,” it’s… — here' },
    { lang: 'de', typed: '"Hallo" \'du\'', result: '„Hallo“ ‚du‘' },
    { lang: 'ja', typed: '"A" --', result: '"A" ——' },
  ])('smart punctuation follows the $lang book', async ({ lang, typed, result }) => {
    await open('', { lang });
    await prose().click();
    await page.keyboard.type(typed);
    expect(await lastEdit()).toBe(result);
  });

  it('follows a change of book language and of the preference without reopening', async () => {
    await open('');
    await prose().click();
    await page.keyboard.type('"a" ');
    await set({ bookLanguage: 'de' });
    await page.keyboard.type('"b" ');
    await set({ preferences: { smartTypography: false, typewriterMode: false, firstLineIndent: false } });
    await page.keyboard.type('"c"');
    expect(await lastEdit()).toBe('“a” „b“ "c"');
  });
});

describe('history and paste', () => {
  it('undoes and redoes typing back to the exact bytes', async () => {
    await open(BODY);
    await caretAfter('She said');
    await page.keyboard.type(' Twice');
    const edited = await lastEdit();
    await page.keyboard.press(`${mod}+z`);
    expect(await lastEdit()).toBe(BODY);
    await page.keyboard.press(`${mod}+Shift+z`);
    expect(await lastEdit()).toBe(edited);
  });

  it('copies a block without its source and pastes it in canonical form', async () => {
    await open(BODY);
    await caretAfter('She said');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    const copied = await prose().evaluate((element) => {
      const data = new DataTransfer();
      element.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
      return { html: data.getData('text/html'), text: data.getData('text/plain') };
    });
    expect(copied.text).toBe('She said quietly and firmly: no.');
    expect(copied.html).not.toMatch(/md(source|canonical|gap)/i);
    await caretAfter('with a break.');
    await prose().evaluate((element, html) => {
      const data = new DataTransfer();
      data.setData('text/html', html);
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, copied.html);
    expect(await lastEdit()).toBe(`${BODY}She said *quietly* and **firmly**: no.`);
  });

  it('pastes plain text lines as paragraphs, keeping the untouched blocks', async () => {
    const body = 'Start.\n\n\n\n* kept';
    await open(body);
    await caretAfter('Start.');
    await prose().evaluate((element) => {
      const data = new DataTransfer();
      data.setData('text/plain', ' Pasted line\nSecond line [1]');
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await lastEdit()).toBe('Start. Pasted line\n\nSecond line [1]\n\n\n\n* kept');
  });
});
