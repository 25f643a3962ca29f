// Model text and proposal cards in a real Chromium page: whatever markup a model writes stays
// inert, and a card shows what it proposes and offers the choices that fit its state.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Proposal } from '../../src/shared';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

/**
 * What the fixture page offers the tests. `show` takes a patch: a later call with only `busy`
 * leaves the proposals already on the page in place. `decisions` collects the button clicks as
 * text, and `pwned` is set only if markup from the model text gets to run.
 */
declare global {
  interface Window {
    show(patch: { markdown?: string; width?: number; proposals?: ProposalFields[]; busy?: boolean }): void;
    setSceneCards(cards: { id: string; title: string }[]): void;
    decisions: string[];
    pwned?: number;
  }
}

/**
 * The server is shared by all tests, while the page and the request list are new for each one.
 */
let fixture: FixtureServer;
let page: Page;
let requests: string[];

beforeAll(async () => {
  fixture = await serveFixture('proposals');
});

afterAll(async () => {
  await fixture?.close();
});

beforeEach(async () => {
  requests = [];
  const opened = await fixture.open('', {
    viewport: { width: 900, height: 900 },
    // The listener is attached before loading, so the list also holds the requests of the page
    // load itself.
    beforeLoad: async (page) => {
      page.on('request', (request: Request) => requests.push(request.url()));
    },
  });
  page = opened.page;
  // Nothing has been shown yet, and an element without any size does not count as visible, so
  // being attached is enough.
  await page.locator('main').waitFor({ state: 'attached' });
  // An error during loading fails the test here, before its own checks can mislead.
  expect(opened.errors).toEqual([]);
});

afterEach(async () => {
  await page.close();
});

const modelText = () => page.getByRole('region', { name: 'Model text' });

// A model answer that tries every way of getting live markup into the page.
const HOSTILE = [
  '# Plan',
  '',
  '<script>window.pwned = 1</script>',
  '',
  'Read [the notes](javascript:window.pwned=2) or [the file](/etc/passwd) or [mail](mailto:a@b.c).',
  '',
  'See [the guide](https://example.com/guide) and <https://example.org/raw>.',
  '',
  '![a grey cat](http://127.0.0.1:9/cat.png) ![](http://127.0.0.1:9/blank.png)',
  '',
  '<img src="http://127.0.0.1:9/x.png" onerror="window.pwned=3">',
  '',
  '<iframe src="http://127.0.0.1:9/frame"></iframe>',
  '',
  'Inline <a href="javascript:window.pwned=4" onclick="window.pwned=5">raw link</a> and <b onmouseover="window.pwned=6">bold</b>.',
  '',
  '<details open><summary>More</summary><input type="text" value="typed"></details>',
].join('\n');

describe('model text', () => {
  it('leaves no script, frame, image, live link or handler of a hostile answer in the page', async () => {
    await page.evaluate((text) => window.show({ markdown: text }), HOSTILE);
    const view = modelText();
    // The heading is the sign that the text has been drawn; the checks after it read the page only
    // once.
    await view.getByRole('heading', { name: 'Plan' }).waitFor();

    // Gathers what could load, run or navigate: forbidden elements by tag, anything with an `href`
    // or `src`, and attributes starting with “on”. Links are covered too, so even a web link must
    // be drawn as something other than an `a` element.
    const live = await view.evaluate((element) => ({
      elements: [...element.querySelectorAll('script, iframe, img, a, object, embed, details, input, form')].map(
        (node) => node.tagName,
      ),
      hrefs: element.querySelectorAll('[href], [src]').length,
      handlers: [...element.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => attribute.name),
      ),
    }));
    expect(live).toEqual({ elements: [], hrefs: 0, handlers: [] });

    // Raw markup is shown as the literal text the model wrote.
    const text = await view.innerText();
    // `innerText` gives the text as displayed, so a tag can appear in it only when it was written
    // out as characters and not parsed as markup.
    expect(text).toContain('<script>window.pwned = 1</script>');
    expect(text).toContain('<iframe src="http://127.0.0.1:9/frame"></iframe>');
    // An image is its alternative text and nothing when it has none.
    expect(text).toContain('a grey cat');
    // The second image has no alternative text, and its address must not be shown in its place.
    expect(text).not.toContain('blank.png');

    const address = page.url();
    expect(text).toContain('Inline <a href="javascript:window.pwned=4" onclick="window.pwned=5">raw link</a>');
    // Clicking and hovering give navigation and mouse handlers their chance to fire before the
    // address and `pwned` are checked.
    for (const label of ['the notes', 'the file', 'mail', 'the guide', 'https://example.org/raw']) {
      await view.getByText(label, { exact: true }).click();
      await view.getByText(label, { exact: true }).hover();
    }
    expect(page.url()).toBe(address);
    // Each trap in the answer assigns its own number from 1 to 6, so a failure here tells which
    // one ran last.
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
    // Nothing was fetched beyond the page itself.
    expect(requests.filter((url) => !url.startsWith(fixture.address))).toEqual([]);
  });

  // Reuses the same answer, which holds both web links and links of other kinds, and looks at how
  // each label is styled.
  it('styles web links with their target as tooltip and shows every other link as plain text', async () => {
    await page.evaluate((text) => window.show({ markdown: text }), HOSTILE);
    const view = modelText();
    await view.getByText('the guide', { exact: true }).waitFor();
    // Reads the three signs of a link together: the tooltip, the marker attribute and the computed
    // underline. The underline is read from the browser, so a missing style rule fails as well.
    const link = (label: string) =>
      view.getByText(label, { exact: true }).evaluate((element) => ({
        title: element.getAttribute('title'),
        styled: element.hasAttribute('data-markdown-link'),
        underline: getComputedStyle(element).textDecorationLine,
      }));
    expect(await link('the guide')).toEqual({ title: 'https://example.com/guide', styled: true, underline: 'underline' });
    // An address that is its own text needs no tooltip.
    expect(await link('https://example.org/raw')).toEqual({ title: null, styled: true, underline: 'underline' });
    // A script address, a path on the disk and a mail address are not web links, so they get
    // neither marker nor tooltip.
    for (const label of ['the notes', 'the file', 'mail']) {
      expect(await link(label)).toEqual({ title: null, styled: false, underline: 'none' });
    }
    // Letters of the scheme in any case count as a web address.
    await page.evaluate(() => window.show({ markdown: '[loud](HTTPS://EXAMPLE.COM)' }));
    // The tooltip keeps the address as it was written; only the check of the scheme ignores case.
    expect(await link('loud')).toEqual({ title: 'HTTPS://EXAMPLE.COM', styled: true, underline: 'underline' });
  });

  it('shows task lists with disabled boxes and no bullets, keeps numbering and column alignment', async () => {
    const markdown = [
      '- [x] Fix the bell scene',
      '- [ ] Name the ferryman',
      '',
      'Then:',
      '',
      '- plain item',
      '',
      '3. third',
      '4. fourth',
      '',
      '| Left | Right | Centre |',
      '|:-----|------:|:------:|',
      '| a | b | c |',
      '',
      '~~struck~~ and `inline code`',
    ].join('\n');
    await page.evaluate((text) => window.show({ markdown: text }), markdown);
    const view = modelText();
    await view.getByText('Name the ferryman').waitFor();
    const boxes = view.getByRole('checkbox');
    expect(await boxes.count()).toBe(2);
    // The pairs are checked, then disabled: the state follows the x in the text, and neither box
    // can be changed.
    expect(await boxes.evaluateAll((nodes) => nodes.map((node) => [(node as HTMLInputElement).checked, (node as HTMLInputElement).disabled]))).toEqual([
      [true, true],
      [false, true],
    ]);
    // `force` skips the wait for the box to become enabled, which would never end well on a
    // disabled one. The click must leave the box unticked.
    await boxes.nth(1).click({ force: true });
    expect(await boxes.nth(1).isChecked()).toBe(false);

    const lists = await view.locator('ul').evaluateAll((nodes) =>
      nodes.map((node) => ({ bullets: getComputedStyle(node).listStyleType, indent: getComputedStyle(node).paddingInlineStart })),
    );
    // The paragraph “Then:” splits the bullets into two lists. The first holds the tasks and loses
    // bullets and indent, while the second is plain and keeps its discs.
    expect(lists[0]).toEqual({ bullets: 'none', indent: '0px' });
    expect(lists[1]?.bullets).toBe('disc');
    expect(await view.locator('ol').getAttribute('start')).toBe('3');
    // The colons in the divider row set the alignment, one cell for each column of the single body
    // row.
    expect(
      await view.locator('td').evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).textAlign)),
    ).toEqual(['left', 'right', 'center']);
    expect(await view.locator('th').first().evaluate((cell) => Number(getComputedStyle(cell).fontWeight))).toBeGreaterThanOrEqual(600);
    expect(await view.locator('del').textContent()).toBe('struck');
  });

  // A word of 300 letters cannot fit into 240 pixels, so the table and the code block must each
  // scroll within themselves, and the bare word at the end has to break.
  it('scrolls a wide table or code block sideways inside a narrow view and wraps long words', async () => {
    const wide = 'x'.repeat(300);
    const markdown = [`| ${wide} | second |`, '|---|---|', '| 1 | 2 |', '', '```', `const line = "${wide}";`, '```', '', wide].join('\n');
    await page.evaluate((text) => window.show({ markdown: text, width: 240 }), markdown);
    const view = modelText();
    await view.locator('pre').waitFor();
    // A `scrollWidth` above `clientWidth` means the content is wider than its box.
    const sizes = await view.evaluate((element) => {
      const measure = (node: Element | null) => {
        const box = node as HTMLElement;
        return { scroll: box.scrollWidth, client: box.clientWidth, overflow: getComputedStyle(box).overflowX };
      };
      return {
        view: { width: (element as HTMLElement).offsetWidth, scroll: element.scrollWidth },
        table: measure(element.querySelector('[data-markdown-table]')),
        code: measure(element.querySelector('pre')),
      };
    });
    // Equal widths show that nothing pushes the view itself wider, neither the two wide boxes nor
    // the unbroken word.
    expect(sizes.view).toEqual({ width: 240, scroll: 240 });
    for (const box of [sizes.table, sizes.code]) {
      expect(box.overflow).toBe('auto');
      // Checked together with the overflow style, because `auto` alone would also hold for content
      // that happens to fit.
      expect(box.scroll).toBeGreaterThan(box.client);
    }
  });

  it('shows an empty container for an empty text', async () => {
    await page.evaluate(() => window.show({ markdown: '' }));
    // The container itself must still be there, as the locator waits for it; only its children are
    // missing.
    expect(await modelText().locator('[data-markdown]').evaluate((element) => element.childElementCount)).toBe(0);
  });
});

/**
 * The scene that most proposals here aim at. The first card test gives it a title through
 * `setSceneCards`; the second runs on a new page without one and so sees the bare id.
 */
const SCENE = 'sc_01J00000000000000000000000';
/**
 * The fields a test chooses for itself. `status` may be left out because `proposal` fills in
 * “pending”.
 */
interface ProposalFields {
  id: string;
  kind: string;
  payload: object;
  targetId?: string;
  status?: Proposal['status'];
}
/** A proposal record as the host sends it. */
const proposal = (fields: ProposalFields): ProposalFields => {
  const record = { threadId: 'thread-1', runId: 'run-1', scopeId: 'proj_01J00000000000000000000000', status: 'pending' as const };
  // The given fields are spread last and win over the defaults, so a `status` of “approved”
  // replaces “pending”.
  return { ...record, ...fields };
};
/**
 * Takes a single digit: `uuid(1)` ends in eleven zeros and a 1, the twelve characters of the last
 * group. A number of two digits would make the id too long.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;

const cards = () => page.getByRole('region', { name: 'Proposals' }).getByRole('article');

describe('proposal cards', () => {
  it('names each proposal, shows what it proposes and offers preview only for manuscript edits', async () => {
    await page.evaluate(
      ({ scene, proposals }) => {
        // The titles are set before the proposals are shown, so the first card can name its scene.
        window.setSceneCards([{ id: scene, title: 'The Bell Tower' }]);
        window.show({ proposals });
      },
      {
        scene: SCENE,
        proposals: [
          proposal({
            id: uuid(1),
            kind: 'propose_manuscript_edit',
            targetId: SCENE,
            payload: { targetId: SCENE, original: 'It rang.', replacement: '```markdown\nThe bell rang twice.\n\nThen silence.\n```\n' },
          }),
          proposal({
            id: uuid(2),
            kind: 'propose_codex_change',
            targetId: 'cx_ferryman',
            payload: { targetId: 'cx_ferryman', summary: 'Keeps a lantern.', notes: 'Never speaks first.' },
          }),
          proposal({
            id: uuid(3),
            kind: 'propose_outline_beats',
            payload: {
              chapter: 'The Crossing',
              scenes: [
                { title: 'Dock', summary: 'They wait.' },
                { title: 'River', summary: 'The fog lifts.' },
              ],
            },
          }),
        ],
      },
    );
    await expect.poll(() => cards().count()).toBe(3);
    const shown = await cards().evaluateAll((nodes) =>
      nodes.map((node) => ({
        lines: [...node.querySelectorAll('h3, p')].map((line) => line.textContent),
        buttons: [...node.querySelectorAll('button')].map((button) => button.textContent),
      })),
    );
    // The lines are the kind, the name and the content. The code fence around the replacement text
    // is dropped, and the original passage is not listed. The codex entry joins summary and notes
    // with a line break, and the outline gives one line for each scene, as in “Dock · They wait.”
    expect(shown).toEqual([
      {
        lines: ['Manuscript edit', 'The Bell Tower', 'The bell rang twice.\n\nThen silence.'],
        buttons: ['Approve', 'Preview in Editor', 'Dismiss'],
      },
      { lines: ['Codex entry', 'cx_ferryman', 'Keeps a lantern.\nNever speaks first.'], buttons: ['Approve', 'Dismiss'] },
      { lines: ['Outline beats', 'The Crossing', 'Dock · They wait.\nRiver · The fog lifts.'], buttons: ['Approve', 'Dismiss'] },
    ]);

    const first = cards().first();
    await first.getByRole('button', { name: 'Preview in Editor' }).click();
    await first.getByRole('button', { name: 'Approve' }).click();
    await cards().nth(1).getByRole('button', { name: 'Dismiss' }).click();
    // The log keeps the order of the clicks. Preview and Approve both come from the first card, so
    // previewing does not use up the choice.
    expect(await page.evaluate(() => window.decisions)).toEqual([`preview ${uuid(1)}`, `approve ${uuid(1)}`, `dismiss ${uuid(2)}`]);

    await page.evaluate(() => window.show({ busy: true }));
    // While busy, the three buttons of the first card stay in place but are disabled.
    expect(await first.getByRole('button').evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('shows the decision of a reviewed proposal instead of its buttons', async () => {
    const summary = { targetId: SCENE, summary: 'The bell wakes the town.' };
    await page.evaluate(
      (proposals) => window.show({ proposals }),
      [
        proposal({ id: uuid(4), kind: 'propose_scene_summary', targetId: SCENE, payload: summary, status: 'approved' }),
        proposal({ id: uuid(5), kind: 'propose_scene_summary', targetId: SCENE, payload: summary, status: 'rejected' }),
      ],
    );
    await expect.poll(() => cards().count()).toBe(2);
    // The stored status “rejected” is worded “Dismissed” on the card, matching the button that
    // leads to it.
    for (const [index, status] of [[0, 'Approved'], [1, 'Dismissed']] as const) {
      expect(await cards().nth(index).getByRole('button').count()).toBe(0);
      await cards().nth(index).getByText(status, { exact: true }).waitFor();
    }
    // Without a scene card of that id, the name line is the id itself.
    await cards().first().getByText(SCENE, { exact: true }).waitFor();
  });
});
