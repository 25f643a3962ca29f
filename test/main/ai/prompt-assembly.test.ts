/*
 * Checks how a model call is put together: `compactHistory` folds older turns into a summary, and
 * `assembleMessages` combines context blocks, history, prompt and tools and estimates tokens and
 * cost. Expected counts are worked out with the same `countTokens` and `messageText` that the
 * application exports, so the tests pin the formula and not fixed token numbers. The `blocks`,
 * `claude` and `plain` constants are shared between tests and must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import { countTokens } from '../../../src/main/codex/tokens';
import { assembleMessages, compactHistory, messageText, type ChatMessage } from '../../../src/main/ai';
import { referenceMetadata, type ContextBlock } from '../../../src/shared';

const human = (text: string): ChatMessage => ({ type: 'human', content: text });
const ai = (text: string): ChatMessage => ({ type: 'ai', content: text });

/** n exchanges of an author turn and an answer, each about `words` words long. */
function conversation(n: number, words = 40): ChatMessage[] {
  // `flat` puts turn i at index 2i and its answer at 2i + 1, so `slice(2)` in the tests drops
  // exactly the first exchange.
  return Array.from({ length: n }, (_, i) => [human(`turn ${i} ${'word '.repeat(words)}`), ai(`answer ${i} ${'reply '.repeat(words)}`)]).flat();
}

/**
 * Listed out of order in both layer and id, so the expected order can only come from sorting.
 */
const blocks: ContextBlock[] = [
  { layer: 4, id: 'request', text: 'Rewrite the paragraph.' },
  { layer: 1, id: 'system', text: 'You are a careful co-writer.' },
  { layer: 3, id: 'scene-b', text: 'Scene B.' },
  { layer: 3, id: 'scene-a', text: 'Scene A.' },
  { layer: 2, id: 'rules', text: 'Past tense, close third.' },
];

const claude = referenceMetadata('anthropic', 'claude-sonnet-5-5');
const plain = { ...referenceMetadata('openai', 'unlisted'), contextWindow: 8192 };

describe('compacting a conversation', () => {
  it('folds nothing with four author turns or fewer, however long', () => {
    // Four exchanges of about 6,000 words lie far above a 1,000-token window, which shows that the
    // turn count is decisive here and not the size.
    const history = conversation(4, 3000);
    expect(compactHistory(history, 1000)).toEqual({ history, summary: '' });
  });

  it('folds everything before the fourth-last author turn once above 60 % of the window', () => {
    // About 4,000 words exceed 60 % of 2,000, which is 1,200 tokens. Of turns 0 to 4, the
    // fourth-last is turn 1 at index 2, so only the first exchange is folded.
    const history = conversation(5, 400);
    const { history: kept, summary } = compactHistory(history, 2000);
    expect(kept).toEqual(history.slice(2));
    expect(kept[0]).toBe(history[2]);
    expect(summary.startsWith('human: turn 0 word')).toBe(true);
    expect(summary).toContain('\nai: answer 0');
    // 12 % of the 2,000-token window is 240.
    expect(countTokens(summary)).toBeLessThanOrEqual(240);
  });

  it('keeps a conversation within 60 % of the window as it is', () => {
    const history = conversation(6, 5);
    // `toBe` asks for the same array, so an unfolded history is returned without copying.
    expect(compactHistory(history, 100_000).history).toBe(history);
  });

  it('carries the earlier summary ahead of the new lines, within 12 % of the window but never under 32 tokens', () => {
    const history = conversation(5, 400);
    const { summary } = compactHistory(history, 2000, 'Earlier: Mara left the harbour.');
    expect(summary.startsWith('Earlier: Mara left the harbour.\nhuman: turn 0')).toBe(true);
    expect(countTokens(summary)).toBeLessThanOrEqual(240);
    // 12 % of 100 would be 12 tokens, so the floor of 32 applies; the truncation mark has to fit
    // within those 32 as well.
    const tiny = compactHistory(conversation(5, 400), 100);
    expect(countTokens(tiny.summary)).toBeLessThanOrEqual(32);
    expect(tiny.summary.endsWith(' [truncated]')).toBe(true);
  });
});

describe('assembling the messages of a call', () => {
  it('sends only history and prompt without blocks and without a summary', () => {
    const history = conversation(1, 2);
    const assembly = assembleMessages([], 'openai', plain, history, 'Go on.', []);
    expect(assembly.messages).toEqual([...history, human('Go on.')]);
    expect(assembly.summary).toBe('');
  });

  it('asks a question once when it is asked again after its reply failed, and twice when it was answered', () => {
    // The history already ends with the author's "Go on.", so the same prompt is not added again.
    // An answer after it, or a different last question, makes the prompt a new message.
    const failed = [...conversation(1, 2), human('Go on.')];
    expect(assembleMessages([], 'openai', plain, failed, 'Go on.', []).messages).toEqual(failed);
    const answered = [...failed, ai('On it went.')];
    expect(assembleMessages([], 'openai', plain, answered, 'Go on.', []).messages).toEqual([...answered, human('Go on.')]);
    const other = [...conversation(1, 2), human('Stop there.')];
    expect(assembleMessages([], 'openai', plain, other, 'Go on.', []).messages).toEqual([...other, human('Go on.')]);
  });

  it('joins the layers by blank lines without caching, the summary part last', () => {
    const history = conversation(5, 400);
    const assembly = assembleMessages(blocks, 'openai', { ...plain, contextWindow: 2000 }, history, 'Go on.', []);
    const system = assembly.messages[0];
    expect(system?.type).toBe('system');
    const textValue = system?.content as string;
    // Layers follow their number and are separated by a blank line, while blocks within one layer
    // are sorted by id and joined by a single line break: `scene-a` before `scene-b`.
    expect(textValue.startsWith('You are a careful co-writer.\n\nPast tense, close third.\n\nScene A.\nScene B.\n\nRewrite the paragraph.\n\nEarlier conversation:\nhuman: turn 0')).toBe(true);
    // `recent` holds the kept turns without the new prompt, which appears only in `messages`.
    expect(assembly.recent).toEqual(history.slice(2));
    expect(assembly.messages.slice(1)).toEqual([...history.slice(2), human('Go on.')]);
  });

  it('marks layers 1 to 3 for caching on Anthropic models, never layer 4 or the summary', () => {
    // Here the layers stay separate parts so that each can carry its own mark. The earlier summary
    // is passed in directly and appears even though the history is empty.
    const assembly = assembleMessages(blocks, 'anthropic', claude, [], 'Go on.', [], 'Before: a storm.');
    const parts = assembly.messages[0]?.content as Array<{ text: string; cache_control?: unknown }>;
    expect(parts.map((part) => [part.text, part.cache_control])).toEqual([
      ['You are a careful co-writer.', { type: 'ephemeral' }],
      ['Past tense, close third.', { type: 'ephemeral' }],
      ['Scene A.\nScene B.', { type: 'ephemeral' }],
      ['Rewrite the paragraph.', undefined],
      ['Earlier conversation:\nBefore: a storm.', undefined],
    ]);
    const onlyRequest = assembleMessages([{ layer: 4, id: 'r', text: 'Only this.' }], 'anthropic', claude, [], 'x', []);
    expect(onlyRequest.messages[0]?.content).toEqual([{ type: 'text', text: 'Only this.' }]);
    // The same capability on another provider kind sends no cache marks.
    expect(typeof assembleMessages(blocks, 'openrouter', claude, [], 'x', []).messages[0]?.content).toBe('string');
  });

  it('gives the same system message for the blocks in any order', () => {
    const one = assembleMessages(blocks, 'anthropic', claude, [], 'x', []);
    // Copied first because `reverse` works in place and would reorder `blocks` for the following
    // tests.
    const other = assembleMessages([...blocks].reverse(), 'anthropic', claude, [], 'x', []);
    expect(other.messages).toEqual(one.messages);
  });

  it('sorts the tools by name and estimates tokens, cost and the cached share', () => {
    const tools = [
      { name: 'search_book', description: 'Search.', parameters: { type: 'object' } },
      { name: 'Read_scene', description: 'Read.', parameters: { type: 'object' } },
      { name: 'lookup_codex', description: 'Look up.', parameters: { type: 'object' } },
    ];
    const assembly = assembleMessages(blocks, 'anthropic', claude, [], 'Go on.', tools);
    // The order goes by character code, where capitals come before lower case: `Read_scene`
    // precedes `lookup_codex`, which an alphabetical, case-blind sort would put first.
    expect(assembly.tools.map((tool) => tool.name)).toEqual(['Read_scene', 'lookup_codex', 'search_book']);
    const toolTokens = countTokens(JSON.stringify(assembly.tools));
    const messageTokens = assembly.messages.reduce((sum, message) => sum + 4 + countTokens(messageText(message)), 0);
    // Every message costs 4 tokens on top of its text, tools are counted as their JSON in sorted
    // order, and for this Anthropic model the sum is raised by 10 % and rounded up: 1,001 would
    // become 1,102.
    const input = Math.ceil((toolTokens + messageTokens) * 1.1);
    expect(assembly.estimate.estimatedInputTokens).toBe(input);
    // The input price here is 2 dollars per million tokens, so 500,000 tokens would cost 1 dollar.
    expect(assembly.estimate.estimatedCostUsd).toBeCloseTo((input * 2) / 1_000_000, 12);
    // Only layers 1 to 3 and the tools count as cacheable. The request and the prompt are left
    // out, but they are part of the `input` divided by.
    const stable = countTokens('You are a careful co-writer.\nPast tense, close third.\nScene A.\nScene B.');
    expect(assembly.estimate.cachedRatioHint).toBeCloseTo((stable + toolTokens) / input, 12);
    // Without caching the share is 0, and the total is the plain sum without the 10 % addition.
    const uncached = assembleMessages(blocks, 'openai', plain, [], 'Go on.', tools);
    expect(uncached.estimate.cachedRatioHint).toBe(0);
    expect(uncached.estimate.estimatedInputTokens).toBe(
      toolTokens + uncached.messages.reduce((sum, message) => sum + 4 + countTokens(messageText(message)), 0),
    );
  });

  it('estimates a context of a book\'s length close to its count', () => {
    // 200,000 words of a scene in two scripts, as a whole book's audit sends it.
    const words = ['the', 'harbour', 'lantern', 'whispered,', 'Mädchen', 'über', '彼女は港で待っていた。', 'slowly.', '\n\n'];
    // 7919 and the 9 list entries share no factor, so the index visits every entry in a fixed
    // cycle (0, 8, 7, 6 and so on) and the text is the same on each run.
    const scene = Array.from({ length: 200_000 }, (_, i) => words[(i * 7919) % words.length]).join(' ');
    const huge: ContextBlock[] = [...blocks, { layer: 3, id: 'scene-text', text: scene }];
    const assembly = assembleMessages(huge, 'anthropic', claude, [], 'Check the book.', []);
    const exact = Math.ceil(assembly.messages.reduce((sum, message) => sum + 4 + countTokens(messageText(message)), 0) * 1.1);
    // For a text this long the estimate may differ from the full count, but by less than 3 %.
    expect(Math.abs(assembly.estimate.estimatedInputTokens - exact) / exact).toBeLessThan(0.03);
    const stable = countTokens(['You are a careful co-writer.', 'Past tense, close third.', 'Scene A.', 'Scene B.', scene].join('\n'));
    // With no tools passed, the cached share is the stable text alone over the total; here the
    // 0.03 is an absolute difference between two shares, not a relative one.
    expect(Math.abs(assembly.estimate.cachedRatioHint - stable / exact)).toBeLessThan(0.03);
  });
});
