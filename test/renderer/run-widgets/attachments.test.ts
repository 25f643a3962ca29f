// The context items of a preview, toggling them, and the figures the cost bar shows.
import { describe, expect, it } from 'vitest';
import type { AiConfigView, FictionPreflight } from '../../../src/shared';
import { attachmentItems, formatEstimateUsd, formatTokenCount, routePriced, toggleAttachment } from '../../../src/renderer/run-widgets';

const capsule = (id: string, included: boolean) => ({ id, name: id.toUpperCase(), tokens: 10, included });
/**
 * One capsule of each kind is included and one is not, so the order and field checks below cover
 * both states.
 */
const data = {
  codexCapsules: [capsule('mara', true), capsule('harbour', false)],
  snippetCapsules: [capsule('notes', true), capsule('map', false)],
} as Pick<FictionPreflight, 'codexCapsules' | 'snippetCapsules'>;

describe('attachment items', () => {
  it('list codex capsules first, then snippets, each in the order of the preview', () => {
    // The field follows the kind of capsule, not its `included` flag: codex entries are switched
    // off by listing them as excluded, snippets switched on by listing them as included. The same
    // click therefore means opposite things in the two lists.
    expect(attachmentItems(data).map((item) => [item.capsule.id, item.field])).toEqual([
      ['mara', 'excludedCodexIds'],
      ['harbour', 'excludedCodexIds'],
      ['notes', 'includedSnippetIds'],
      ['map', 'includedSnippetIds'],
    ]);
  });

  it('toggle an id in its own field only, appending it and removing it again', () => {
    const [mara, , notes] = attachmentItems(data);
    // These lists agree with the flags above: harbour is kept out and notes is taken in.
    const start = { excludedCodexIds: ['harbour'], includedSnippetIds: ['notes'] };
    const excluded = toggleAttachment(start, mara!);
    expect(excluded).toEqual({ excludedCodexIds: ['harbour', 'mara'], includedSnippetIds: ['notes'] });
    expect(toggleAttachment(excluded, mara!)).toEqual(start);
    expect(toggleAttachment(start, notes!)).toEqual({ excludedCodexIds: ['harbour'], includedSnippetIds: [] });
    // A list that is not there yet counts as empty, and the codex field gets no value from a
    // snippet toggle.
    expect(toggleAttachment({}, notes!)).toEqual({ includedSnippetIds: ['notes'] });
  });
});

describe('cost figures', () => {
  // Five decimals are kept even for 0, so a tiny estimate stays visible: 0.000123 shows as
  // 0.00012, where two decimals would show 0.00.
  it.each([
    [0.000123, 'en', '$0.00012'],
    [0, 'en', '$0.00000'],
    [1.5, 'en', '$1.50000'],
    [0.000123, 'de', '0,00012 $'],
  ])('show %f dollars in %s as %s', (value, locale, shown) => {
    // German formatting puts a no-break space before the dollar sign; it is replaced so that the
    // rows can use a plain one.
    expect(formatEstimateUsd(value, locale).replace(/\u00a0/g, ' ')).toBe(shown);
  });

  it('group token counts in the interface language', () => {
    expect(formatTokenCount(12345, 'en')).toBe('12,345');
    expect(formatTokenCount(12345, 'de')).toBe('12.345');
  });

  // "priced" and "guessed" carry the same prices and differ only in `pricingKnown`. "told" has
  // prices of 0 and no such flag, but an override with prices of its own.
  const view = {
    providers: [
      { kind: 'ollama', id: 'ollama', models: [{ id: 'gemma', metadata: { pricing: { inputPer1M: 0, outputPer1M: 0 } } }] },
      {
        kind: 'openai',
        id: 'openai-1',
        models: [
          { id: 'priced', metadata: { contextWindow: 1, pricing: { inputPer1M: 2, outputPer1M: 8 }, pricingKnown: true } },
          { id: 'guessed', metadata: { contextWindow: 1, pricing: { inputPer1M: 2, outputPer1M: 8 }, pricingKnown: false } },
          { id: 'told', metadata: { contextWindow: 1, pricing: { inputPer1M: 0, outputPer1M: 0 } }, overrides: { pricing: { inputPer1M: 1, outputPer1M: 3 } } },
        ],
      },
    ],
  } as unknown as AiConfigView;

  // The local model counts as priced at 0 without any flag, and an override is enough for "told".
  // A model or provider that cannot be found is not priced.
  it.each([
    ['ollama', 'gemma', true],
    ['openai-1', 'priced', true],
    ['openai-1', 'guessed', false],
    ['openai-1', 'told', true],
    ['openai-1', 'missing', false],
    ['nobody', 'priced', false],
  ])('count %s/%s as priced: %s', (providerId, modelId, priced) => {
    expect(routePriced(view, { providerId, modelId })).toBe(priced);
  });
});
