// The manuscript editor in a real Chromium page: a fixture page that mounts it with a given body
// and records every Markdown it reports is built once for this file and served from a temp folder.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

/**
 * One server and one page serve all the tests here; each test starts afresh by mounting its body
 * through open().
 */
let fixture: FixtureServer;
let page: Page;
/**
 * Filled by the page listeners during a test and emptied after it. A test that provokes messages
 * on purpose has to clear the list itself.
 */
let errors: string[] = [];

beforeAll(async () => {
  fixture = await serveFixture('editor');
  page = await fixture.browser.newPage({ viewport: { width: 900, height: 700 } });
  // The listeners are attached before the page is loaded, so faults during loading are caught too
  // and fail the first test.
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  await page.goto(fixture.address);
  await prose().waitFor();
});

afterAll(async () => {
  await fixture?.close();
});

afterEach(() => {
  // The list is swapped before the check, so that a failure here does not carry its messages into
  // the next test.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * What a test may vary at mounting. A field left out is not sent, and the fixture page's own
 * default holds.
 */
interface MountOptions {
  lang?: string;
  smart?: boolean;
  typewriter?: boolean;
  indent?: boolean;
  scroll?: boolean;
  withoutBeats?: boolean;
}

/** Opens a body in a fresh editor, as the document screen does for each document. */
async function open(body: string, options: MountOptions = {}) {
  // Takes back the reduced motion that the typewriter tests ask for, since the page is shared and
  // the setting would outlast them.
  await page.emulateMedia({ reducedMotion: null });
  await page.evaluate((next) => window.fixture.mount(next), { body, ...options });
  // The last entry counts, because the list also records "null" when an editor is taken back from
  // its owner.
  await page.waitForFunction(() => window.readyCalls.at(-1) === 'editor');
  await prose().waitFor();
}

/**
 * A locator is looked up anew at each use, so it still finds the text box after another mount has
 * replaced the element.
 */
const prose = () => page.getByRole('textbox', { name: 'Document text' });
const edits = () => page.evaluate(() => window.edits);
/**
 * Undefined when the editor has reported nothing, so comparing it with a string also proves that
 * an edit was reported.
 */
const lastEdit = async () => (await edits()).at(-1);
/** Hands the editor new inputs, as the store would, and waits for the page to draw them. */
async function set(patch: Record<string, unknown>) {
  await page.evaluate((next) => window.fixture.set(next), patch);
  // The second callback runs in the frame after the first, by which time the page has had the
  // chance to draw the new inputs.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

/** Puts the caret at the end of the block that shows this text. */
async function caretAfter(text: string) {
  await page.evaluate((needle) => {
    const editor = window.editor!;
    let found = -1;
    // The needle must lie in one text node, and a change of marks starts a new one: "She said" is
    // found, "said quietly" would not be. The walk cannot be stopped, so the check on found keeps
    // the first match.
    editor.state.doc.descendants((node, pos) => {
      if (found < 0 && node.isText && node.text!.includes(needle)) found = pos;
    });
    // A misspelt needle fails the test here instead of leaving the caret wherever it was.
    if (found < 0) throw new Error(`No text ${needle}`);
    editor.view.focus();
    // end() is the end of the whole text block and not of the needle: after caretAfter('She said')
    // the caret stands behind "no." at the paragraph's end.
    editor.commands.setTextSelection(editor.state.doc.resolve(found).end());
  }, text);
}

/** Puts the caret just before the first occurrence of a text. */
async function caretBefore(text: string) {
  await page.evaluate((needle) => {
    const editor = window.editor!;
    let found = -1;
    editor.state.doc.descendants((node, pos) => {
      // Inside a text node each character takes one document position, so the index in the string
      // can be added to the node's start.
      if (found < 0 && node.isText && node.text!.includes(needle)) found = pos + node.text!.indexOf(needle);
    });
    if (found < 0) throw new Error(`No text ${needle}`);
    editor.view.focus();
    editor.commands.setTextSelection(found);
  }, text);
}

/**
 * Nearly every block is written in a way the editor would not choose itself: wide gaps,
 * underscores for emphasis, asterisk bullets, extra spaces in a heading, a quote line without its
 * marker, a list that starts at 3. Any block rewritten without need therefore shows up as a
 * difference from this text.
 */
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
    // An empty list is stricter than an unchanged body: even a report of the same text would count
    // as an edit.
    expect(await edits()).toEqual([]);
    expect(await page.evaluate(() => window.readyCalls.at(-1))).toBe('editor');
  });

  // Each row names a block by a text in it, types at that block's end, and expects the whole body
  // back with one passage changed. A list counts as one block: adding "s" to "wind" turns "* tide"
  // into "- tide" as well, though that item was not touched.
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
    // Comparing the full body, and not the changed block alone, is what proves that the gaps and
    // all the other blocks kept their bytes.
    expect(await lastEdit()).toBe(BODY.replace(before, now));
  });

  it('writes a split paragraph as two canonical paragraphs, and the new one carries no source', async () => {
    const body = 'Opening.\n\n\nSay __loud__ and _soft_ words.';
    await open(body);
    await caretBefore('and ');
    await page.keyboard.press('Enter');
    // The caret stood just before "and", so the space stays at the end of the first half. Both
    // halves lose their underscores, while "Opening." and the two blank lines after it are kept.
    expect(await lastEdit()).toBe('Opening.\n\n\nSay **loud** \n\nand *soft* words.');
    // A new paragraph after an untouched one leaves the old one's bytes alone.
    await page.keyboard.press(`${mod}+z`);
    // Undo must bring back the underscores too, and not just the words, so the source has to
    // return together with the paragraph.
    expect(await lastEdit()).toBe(body);
    await caretAfter('words.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('More');
    expect(await lastEdit()).toBe(`${body}\n\nMore`);
  });

  it('gives the second half of a paragraph split by a scene break no copy of the old gap', async () => {
    // The body starts with a line break, which belongs to the first paragraph's gap. If the half
    // behind the scene break took a copy of that gap, the line break would come out twice.
    const body = '\nWaves came in. Then silence fell.\n\nLast one.\n';
    await open(body);
    await caretBefore(' Then');
    // Runs the command directly, so the paragraph is split in its middle, where typing three
    // hyphens would not make a scene break at the start of a block.
    await page.evaluate(() => window.editor!.chain().focus().setHorizontalRule().run());
    expect(await lastEdit()).toBe('\nWaves came in.\n\n---\n\n Then silence fell.\n\nLast one.\n');
  });

  it('keeps beats through edits around them and renders them as the page form', async () => {
    const body = 'Before.\n\n:::beat collapsed\nLine one\n\\:::odd\n:::\n\nAfter.';
    await open(body);
    const beat = prose().locator('[data-scene-beat]');
    // The attribute holds the plain text: the backslash that shields the line of three colons in
    // the file is gone here, and must be back in the saved form below.
    await expect.poll(() => beat.getAttribute('data-beat-text')).toBe('Line one\n:::odd');
    // An empty string means the attribute is present; for a beat that is not collapsed it would be
    // null.
    expect(await beat.getAttribute('data-beat-collapsed')).toBe('');
    await caretAfter('After.');
    await page.keyboard.type(' Done.');
    expect(await lastEdit()).toBe(body.replace('After.', 'After. Done.'));
  });

  it('never writes the source attributes into the page', async () => {
    await open(BODY);
    const html = await prose().evaluate((element) => element.innerHTML);
    // Looks for the names of the source attributes, while the next check looks for a value they
    // would carry, the paragraph's underscore form.
    expect(html).not.toMatch(/md(source|canonical|gap)/i);
    expect(html).not.toContain('__firmly__');
  });
});

describe('input rules', () => {
  // The keys go in one by one, since the rules act on typed input. The asterisk row shows that a
  // list made by typing is written with hyphens, whichever marker was typed.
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

  // With smart punctuation on, the first two hyphens may already have become a dash when the third
  // arrives: one dash in an English book, two in a Japanese one. The scene break has to come about
  // in each case.
  it.each([
    { smart: true, lang: 'en' },
    { smart: true, lang: 'ja' },
    { smart: false, lang: 'en' },
  ])('three hyphens make a scene break (smart punctuation $smart, $lang book)', async ({ smart, lang }) => {
    await open('Before.', { smart, lang });
    await caretAfter('Before.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('---');
    await expect.poll(() => prose().locator('hr').count()).toBe(1);
    // Shows that the caret lands in a new paragraph behind the break, ready for the next words.
    await page.keyboard.type('Next');
    expect(await lastEdit()).toBe('Before.\n\n---\n\nNext');
  });

  it('leaves three hyphens typed in a heading as text', async () => {
    // Smart punctuation is off, so the hyphens cannot turn into a dash, and the caret is at the
    // very start of the heading, where only the kind of block can hold the rule back.
    await open('## Head', { smart: false });
    await caretBefore('Head');
    await page.keyboard.type('---');
    expect(await lastEdit()).toBe('## ---Head');
    expect(await prose().locator('hr').count()).toBe(0);
  });

  // In the Japanese row the straight quotes stay as typed and only the hyphens change, so quotes
  // and dashes follow the language separately.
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
    // The space after each pair makes the next quotation mark an opening one. Text already typed
    // is not converted again, so the result shows one pair for each setting in force at the time.
    await page.keyboard.type('"a" ');
    await set({ bookLanguage: 'de' });
    await page.keyboard.type('"b" ');
    await set({ preferences: { smartTypography: false, typewriterMode: false, firstLineIndent: false } });
    await page.keyboard.type('"c"');
    expect(await lastEdit()).toBe('“a” „b“ "c"');
  });
});

describe('key bindings', () => {
  // Each extension's bindings: pressed keys are `press:`, anything else is typed.
  it.each([
    { name: 'bold', keys: ['press:Mod+b', 'x'], result: 'Plain**x**' },
    { name: 'italic', keys: ['press:Mod+i', 'x'], result: 'Plain*x*' },
    { name: 'strike', keys: ['press:Mod+Shift+s', 'x'], result: 'Plain~~x~~' },
    { name: 'code, left with the arrow', keys: ['press:Mod+e', 'x', 'press:ArrowRight', 'y'], result: 'Plain`x` y' },
    { name: 'hard break', keys: ['press:Shift+Enter', 'x'], result: 'Plain\nx' },
    { name: 'heading', keys: ['press:Mod+Alt+2'], result: '## Plain' },
    { name: 'quote', keys: ['press:Mod+Shift+b'], result: '> Plain' },
    { name: 'bullet list, a new item and a nested one', keys: ['press:Mod+Shift+8', 'press:Enter', 'x', 'press:Enter', 'press:Tab', 'y'], result: '- Plain\n- x\n  \n  - y' },
  ])('$name', async ({ keys, result }) => {
    await open('Plain');
    await caretAfter('Plain');
    for (const key of keys) {
      // Names such as "press:Mod+b" become "Control+b" or "Meta+b", depending on the machine.
      if (key.startsWith('press:')) await page.keyboard.press(key.slice('press:'.length).replace('Mod', mod));
      else await page.keyboard.type(key);
    }
    expect(await lastEdit()).toBe(result);
  });
});

describe('history and paste', () => {
  it('undoes and redoes typing back to the exact bytes', async () => {
    await open(BODY);
    await caretAfter('She said');
    await page.keyboard.type(' Twice');
    const edited = await lastEdit();
    await page.keyboard.press(`${mod}+z`);
    // The edit had rewritten the paragraph with asterisks; undo must give back the underscores it
    // was written with.
    expect(await lastEdit()).toBe(BODY);
    await page.keyboard.press(`${mod}+Shift+z`);
    expect(await lastEdit()).toBe(edited);
  });

  it('copies a block without its source and pastes it in canonical form', async () => {
    await open(BODY);
    await caretAfter('She said');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    // A selection made with keys reaches the editor's state by way of the browser's selection
    // event, so a copy sent at once could still find it empty.
    await page.waitForFunction(() => !window.editor!.state.selection.empty);
    const copied = await prose().evaluate((element) => {
      const data = new DataTransfer();
      // The event carries its own DataTransfer, which the editor fills, so the test neither needs
      // nor disturbs the system clipboard.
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
    // The pasted words come out with asterisks, while the paragraph they were copied from keeps
    // its underscores. They join the last line without a space, because the caret stood right
    // behind "break."
    expect(await lastEdit()).toBe(`${BODY}She said *quietly* and **firmly**: no.`);
  });

  it('pastes plain text lines as paragraphs, keeping the untouched blocks', async () => {
    const body = 'Start.\n\n\n\n* kept';
    await open(body);
    await caretAfter('Start.');
    await prose().evaluate((element) => {
      const data = new DataTransfer();
      // The first line continues the paragraph at the caret and the second becomes a paragraph of
      // its own. The wide gap before the list stays with the list, and the brackets are not
      // escaped.
      data.setData('text/plain', ' Pasted line\nSecond line [1]');
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await lastEdit()).toBe('Start. Pasted line\n\nSecond line [1]\n\n\n\n* kept');
  });
});

describe('following the store', () => {
  it('takes a reloaded draft without reporting it or adding an undo step', async () => {
    await open('Old text.');
    await set({ draftBody: 'New text from disk.\n\n\n* kept' });
    await expect.poll(() => prose().textContent()).toContain('New text from disk.');
    await caretAfter('New text');
    // Had the reload become an undo step, this would bring back "Old text." and report it; the
    // list of edits must still be empty.
    await page.keyboard.press(`${mod}+z`);
    expect(await edits()).toEqual([]);
    await page.keyboard.type('!');
    expect(await lastEdit()).toBe('New text from disk.!\n\n\n* kept');
  });

  it('brings an AI edit applied on disk in as one undo step of its own', async () => {
    const body = 'One.\n\nTwo __bold__.\n\nThree.';
    await open(body);
    await caretAfter('One.');
    await page.keyboard.type(' More.');
    const typed = await lastEdit();
    expect(typed).toBe('One. More.\n\nTwo __bold__.\n\nThree.');
    const caret = await page.evaluate(() => window.editor!.state.selection.head);
    const reported = (await edits()).length;
    // Unlike the plain reload above, this draft comes with an undoable revision equal to the
    // document's hash, and that is what makes it a step the author can undo.
    await set({ draftBody: 'One. More.\n\nTwo, rewritten.\n\nThree.', undoableRevision: 'h2', activeDocHash: 'h2' });
    await expect.poll(() => prose().textContent()).toContain('Two, rewritten.');
    expect((await edits()).length).toBe(reported);
    // The rewritten paragraph lies behind the caret, so the caret must not move.
    expect(await page.evaluate(() => window.editor!.state.selection.head)).toBe(caret);
    // The first undo takes back the outside edit alone and the second the typing. Were the two
    // merged into one step, the first undo would already give the original body.
    await page.keyboard.press(`${mod}+z`);
    expect(await lastEdit()).toBe(typed);
    await page.keyboard.press(`${mod}+z`);
    expect(await lastEdit()).toBe(body);
  });

  it('refuses typing while a guarded action runs and reports no edit for the lock', async () => {
    await open('Locked text.');
    await caretAfter('Locked');
    await set({ busy: true });
    expect(await prose().getAttribute('aria-readonly')).toBe('true');
    expect(await prose().getAttribute('contenteditable')).toBe('false');
    // These keys must be lost for good: the checks after unlocking would show them if they had
    // been stored up and applied later.
    await page.keyboard.type('xyz');
    await set({ busy: false });
    expect(await prose().getAttribute('aria-readonly')).toBe('false');
    expect(await edits()).toEqual([]);
    await caretAfter('Locked');
    await page.keyboard.type('!');
    expect(await lastEdit()).toBe('Locked text.!');
  });

  it('stays locked when its extensions cannot hold the body, so the file is never overwritten', async () => {
    // Without the beat extension the editor has no way to hold the middle block, and an edit
    // reported from such a document would drop it from the file.
    await open('Before.\n\n:::beat\nPlan\n:::\n\nAfter.', { withoutBeats: true });
    await expect.poll(() => prose().getAttribute('aria-readonly')).toBe('true');
    await prose().click();
    await page.keyboard.type('typed');
    // A body the editor could hold arrives afterwards, and taking it must not be reported as an
    // edit either.
    await set({ draftBody: 'Reloaded.' });
    expect(await edits()).toEqual([]);
    expect(errors.every((text) => text.includes('Invalid content'))).toBe(true);
    // The messages about invalid content are expected here; left in the list, they would fail the
    // check after the test.
    errors = [];
  });

  // Offsets count characters of the Markdown, not of the shown text. In "Hello *world*" the
  // asterisk is at 6 and the "w" at 7, so 7 with length 5 and 6 with length 7 both select "world".
  // In the last row, 13 characters from offset 4 run through the blank line to the "e" of "Next".
  it.each([
    { what: 'a plain range', body: 'Hello *world* and more.', offset: 7, length: 5, selected: 'world' },
    { what: 'a range over emphasis markers', body: 'Hello *world* and more.', offset: 6, length: 7, selected: 'world' },
    { what: 'a range across blocks', body: '> Quoted line\n\nNext one', offset: 4, length: 13, selected: 'oted line\n\nNe' },
  ])('selects $what that the store asks for', async ({ body, offset, length, selected }) => {
    await open(body);
    // A selection meant for the title must leave the editor without focus; only one for the body
    // may take it.
    await set({ selection: { field: 'title', offset, length } });
    expect(await page.evaluate(() => window.editor!.isFocused)).toBe(false);
    await set({ selection: { field: 'body', offset, length } });
    expect(await page.evaluate(() => window.editor!.isFocused)).toBe(true);
    const text = await page.evaluate(() => {
      const { from, to } = window.editor!.state.selection;
      // The separator stands for the border between two blocks, which has no characters of its own
      // in the document.
      return window.editor!.state.doc.textBetween(from, to, '\n\n');
    });
    expect(text).toBe(selected);
    expect(await edits()).toEqual([]);
  });
});

describe('the editor element', () => {
  // The last row has script and region parts, so the choice of spellcheck cannot rest on comparing
  // the whole tag with "zh".
  it.each([
    { lang: 'en', spellcheck: 'true' },
    { lang: 'ja', spellcheck: 'false' },
    { lang: 'zh-Hant-TW', spellcheck: 'false' },
  ])('carries the book language $lang with spellcheck $spellcheck', async ({ lang, spellcheck }) => {
    await open('Text.', { lang });
    const element = prose();
    expect(await element.getAttribute('lang')).toBe(lang);
    expect(await element.getAttribute('spellcheck')).toBe(spellcheck);
    expect(await element.getAttribute('data-book-content')).toBe('');
    expect(await element.getAttribute('aria-multiline')).toBe('true');
    expect(await element.getAttribute('aria-readonly')).toBe('false');
    expect(await element.getAttribute('class')).toContain('qm-manuscript-prose');
  });

  it.each([
    { indent: true, second: { indent: '24px', margin: '0px' } },
    { indent: false, second: { indent: '0px', margin: '16px' } },
  ])('lays out paragraphs with first-line indent $indent', async ({ indent, second }) => {
    await open('First.\n\nSecond.\n\n## Head\n\nThird.', { indent });
    expect(await page.locator('[data-first-line-indent]').getAttribute('data-first-line-indent')).toBe(String(indent));
    // Computed values come in pixels: at a font size of 16px the expected indent of 24px is one
    // and a half times the font size.
    const style = (text: string) =>
      prose()
        .getByText(text)
        .evaluate((element) => {
          const computed = getComputedStyle(element);
          return { indent: computed.textIndent, margin: computed.marginTop, fontSize: computed.fontSize };
        });
    const paragraph = await style('Second.');
    expect(paragraph.fontSize).toBe('16px');
    expect({ indent: paragraph.indent, margin: paragraph.margin }).toEqual(second);
    // The paragraph after a heading starts without an indent in both rows, even when the
    // preference is on.
    expect((await style('Third.')).indent).toBe('0px');
  });

  it('measures positions inside the document and gives null outside it', async () => {
    await open('Some text here.');
    // The 15 characters and the two borders of their paragraph make a document of size 17, so 3
    // lies inside it, while 10,000 and -1 fall outside at either end.
    const inside = await page.evaluate(() => window.coords(window.editor, 3));
    expect(inside).not.toBeNull();
    expect(inside!.bottom).toBeGreaterThan(inside!.top);
    expect(await page.evaluate(() => window.coords(window.editor, 10_000))).toBeNull();
    expect(await page.evaluate(() => window.coords(window.editor, -1))).toBeNull();
  });

  it('hands the editor to its owner and takes it back when the document changes', async () => {
    await open('First document.');
    // The handle keeps hold of the old editor object after window.editor has come to point to the
    // new one.
    const handle = await page.evaluateHandle(() => window.editor!);
    await page.evaluate(() => window.fixture.mount({ body: 'Second document.' }));
    await page.waitForFunction(() => window.readyCalls.at(-1) === 'editor');
    // The owner is told that the old editor is gone before it gets the new one, so it never goes
    // on using a destroyed editor.
    expect(await page.evaluate(() => window.readyCalls[0])).toBe('null');
    await expect.poll(() => handle.evaluate((old) => old.isDestroyed)).toBe(true);
    expect(await handle.evaluate((old) => old === window.editor)).toBe(false);
    expect(await prose().textContent()).toBe('Second document.');
  });
});

describe('typewriter scrolling', () => {
  // Long enough that paragraph 40 has text to scroll on both sides; near either end of the scene
  // the caret line could not reach its place.
  const LONG = Array.from({ length: 60 }, (_, index) => `Paragraph ${index + 1} of the long scene.`).join('\n\n');

  /** How far the caret's middle sits from the 45 % line of the scroll container. */
  const offsetFromLine = () =>
    page.evaluate(() => {
      const editor = window.editor!;
      const caret = editor.view.coordsAtPos(editor.state.selection.head);
      const box = document.querySelector('[data-manuscript-scroll]')!.getBoundingClientRect();
      // Positive below the line and negative above it. With a container at top 100 and height 600
      // the line is at 370; a caret from 360 to 384 has its middle at 372, which gives 2.
      return (caret.top + caret.bottom) / 2 - box.top - 0.45 * box.height;
    });
  const scrollTop = () => page.evaluate(() => document.querySelector('[data-manuscript-scroll]')!.scrollTop);
  const pause = () => page.waitForTimeout(150);

  it('keeps the caret line at 45 % while typing and lets go on a wheel turn or a selection', async () => {
    await open(LONG, { typewriter: true, scroll: true });
    // Has to come after open(), which resets the motion setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await caretAfter('Paragraph 40 ');
    await page.keyboard.type('x');
    await pause();
    expect(Math.abs(await offsetFromLine())).toBeLessThanOrEqual(24);
    const centred = await scrollTop();
    await page.keyboard.type('y');
    await pause();
    // A second letter on the same line needs no correction, so the position must be exactly the
    // same and not merely close.
    expect(await scrollTop()).toBe(centred);

    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // text.
    await page.mouse.move(300, 200);
    await page.mouse.wheel(0, -120);
    await pause();
    const wheeled = await scrollTop();
    expect(wheeled).toBeLessThan(centred);
    // Extending a selection moves its head, yet the view must stay where the author's wheel left
    // it.
    await page.keyboard.press('Shift+ArrowLeft');
    await pause();
    expect(await scrollTop()).toBe(wheeled);
    // Collapses the selection to a plain caret, and with that the view follows the caret again.
    await page.keyboard.press('ArrowRight');
    await pause();
    expect(Math.abs(await offsetFromLine())).toBeLessThanOrEqual(24);
  });

  it('does nothing once the preference is off', async () => {
    await open(LONG, { typewriter: true, scroll: true });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Switched off in a running editor and not at mounting, so a listener left over from the time
    // it was on would be noticed.
    await set({ preferences: { smartTypography: true, typewriterMode: false, firstLineIndent: false } });
    await caretAfter('Paragraph 40 ');
    // Measured after the caret is placed, so that only the typing can account for a difference.
    const before = await scrollTop();
    await page.keyboard.type('x');
    await pause();
    expect(await scrollTop()).toBe(before);
  });
});
