/*
 * Checks two parts that stand between a model and the tools it calls. AiExtensionRegistry goes
 * from access to arguments to running the tool, and answers a refusal or failure with a fixed JSON
 * error text marked as blocked; only an abort is raised to the caller. Tier R tools give back text
 * cut to a budget, while tier P tools give back a pending proposal. RepeatedCallGuard is tested
 * apart from the registry: it keeps a short history of call keys and refuses calls that go round
 * in circles.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AiExtensionRegistry, RepeatedCallGuard, sortKeysDeep, type ToolContext } from '../../../src/main/ai';
import { countTokens } from '../../../src/main/codex/tokens';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The given fields are spread last and so win over the defaults. Each context without its own
 * signal gets a fresh one that is not aborted.
 */
function context(fields: Partial<ToolContext> = {}): ToolContext {
  return { threadId: 't1', runId: 'r1', scopeId: 'global', signal: new AbortController().signal, ...fields };
}

/**
 * Builds a new registry for each test, with tools that differ in tier, blueprint, enabled flag and
 * callback. The calls list is filled by the callbacks of search_book and propose_edit, so an empty
 * list proves that a refused call never reached them.
 */
function registry() {
  const calls: string[] = [];
  const tools = new AiExtensionRegistry();
  tools.registerTool({
    name: 'search_book',
    description: 'Search the book.',
    tier: 'R',
    schema: z.strictObject({ query: z.string().min(1), limit: z.number().int().default(5) }),
    // The limit is already filled in by the schema here. Without one in the call it is 5, so
    // "harbour" is repeated 100 times, far more than the 20 tokens the cutting test allows.
    read: ({ query, limit }) => {
      calls.push(`read ${query}`);
      return `${query} `.repeat(limit * 20);
    },
  });
  tools.registerTool({
    name: 'propose_edit',
    description: 'Propose an edit.',
    tier: 'P',
    schema: z.strictObject({ targetId: z.unknown(), replacement: z.string() }),
    prepare: (args) => {
      calls.push('prepare');
      // The date and the function are there on purpose: JSON turns the first into an ISO string
      // and drops the second, so the payload shows whether it went through JSON.
      return { ...args, when: new Date(0), drop: () => 1 };
    },
  });
  // Has no prepare callback; its parsed arguments become the payload as they are.
  tools.registerTool({ name: 'propose_raw', description: 'Raw.', tier: 'P', schema: z.object({ note: z.string() }) });
  tools.registerTool({ name: 'audit_findings', description: 'Findings.', tier: 'P', blueprint: 'audit', schema: z.object({}) });
  tools.registerTool({ name: 'hidden', description: 'Never.', tier: 'X', schema: z.object({}) });
  tools.registerTool({ name: 'asleep', description: 'Off.', tier: 'R', enabled: false, schema: z.object({}), read: () => 'x' });
  tools.registerTool({
    name: 'fragile',
    description: 'Fails.',
    tier: 'R',
    schema: z.object({}),
    read: () => {
      throw new Error('disk gone');
    },
  });
  return { tools, calls };
}

const all = ['search_book', 'propose_edit', 'propose_raw', 'audit_findings', 'hidden', 'asleep', 'fragile'];

describe('the tool registry', () => {
  it('refuses a second tool of the same name', () => {
    const { tools } = registry();
    expect(() => tools.registerTool({ name: 'fragile', description: '', tier: 'X', schema: z.object({}) })).toThrow('Duplicate tool: fragile');
  });

  it('offers neither hidden nor switched-off tools, sorted by name, read-only when asked', () => {
    const { tools } = registry();
    expect(tools.definitions(all).map((definition) => definition.name)).toEqual(['audit_findings', 'fragile', 'propose_edit', 'propose_raw', 'search_book']);
    // The read-only list drops the tier P tools as well, which leaves the two enabled tools of
    // tier R.
    expect(tools.definitions(all, true).map((definition) => definition.name)).toEqual(['fragile', 'search_book']);
    const search = tools.definitions(['search_book'])[0];
    // A field with a default is not listed as required. The integer type adds its own bounds to
    // the JSON schema, so the test asks only that they are numbers.
    expect(search).toEqual({
      name: 'search_book',
      description: 'Search the book.',
      parameters: {
        type: 'object',
        properties: { query: { type: 'string', minLength: 1 }, limit: { type: 'integer', default: 5, minimum: expect.any(Number), maximum: expect.any(Number) } },
        required: ['query'],
        additionalProperties: false,
      },
    });
  });

  // Each row gives the tool name, the allowed names and extra context fields. The name "nope" is
  // on its own allowed list, so that its denial can only come from its not being registered.
  it.each([
    ['a name outside the allowed ones', 'search_book', ['propose_edit'], {}],
    ['an unknown tool', 'nope', ['nope'], {}],
    ['a hidden tool', 'hidden', all, {}],
    ['a switched-off tool', 'asleep', all, {}],
    ['a tool of another blueprint', 'audit_findings', all, { blueprint: 'chat' }],
  ])('denies %s', async (_label, name, allowed, fields) => {
    const { tools, calls } = registry();
    // The arguments are empty, which search_book would refuse as invalid. The answer is still the
    // one for denied access, so access has to be checked before the arguments.
    expect(await tools.execute(name, {}, context(fields), 100, allowed)).toEqual({ text: '{"error":"Tool access denied."}', blocked: true });
    expect(calls).toEqual([]);
  });

  it('refuses invalid arguments without running the tool', async () => {
    const { tools, calls } = registry();
    expect(await tools.execute('search_book', { query: '' }, context(), 100, all)).toEqual({ text: '{"error":"Invalid tool arguments."}', blocked: true });
    expect(await tools.execute('propose_edit', { replacement: 1 }, context(), 100, all)).toMatchObject({ blocked: true });
    expect(calls).toEqual([]);
  });

  it('cuts a read answer to the token budget', async () => {
    const { tools } = registry();
    const outcome = await tools.execute('search_book', { query: 'harbour' }, context(), 20, all);
    expect(outcome.blocked).toBeUndefined();
    expect(outcome.text.endsWith(' [truncated]')).toBe(true);
    // One above the budget of 20: the cut text together with its mark may count one token more.
    expect(countTokens(outcome.text)).toBeLessThanOrEqual(21);
    // The thrown message "disk gone" must not show up in the answer, which is the same fixed text
    // whatever the tool threw.
    expect(await tools.execute('fragile', {}, context(), 20, all)).toEqual({ text: '{"error":"Tool execution failed."}', blocked: true });
  });

  it('turns a proposal call into a pending proposal with its JSON payload', async () => {
    const { tools } = registry();
    const reserved = '0b5e6b1c-8f7a-4c1e-9d2b-3a4f5e6d7c8b';
    // An id given in the context is used for the proposal, so the caller can know it before the
    // tool runs. Without one, as in the next call, a new UUID is made.
    const outcome = await tools.execute('propose_edit', { targetId: 'sc_1', replacement: 'New.' }, context({ proposalId: reserved, scopeId: 'proj_1' }), 100, all);
    expect(outcome).toEqual({
      text: `Proposal pending review: ${reserved}`,
      proposal: {
        id: reserved,
        threadId: 't1',
        runId: 'r1',
        scopeId: 'proj_1',
        kind: 'propose_edit',
        targetId: 'sc_1',
        payload: { targetId: 'sc_1', replacement: 'New.', when: '1970-01-01T00:00:00.000Z' },
        status: 'pending',
      },
    });
    const fresh = await tools.execute('propose_edit', { targetId: 7, replacement: 'x' }, context(), 100, all);
    expect(fresh.proposal?.id).toMatch(UUID);
    // The number 7 passes the schema, which takes an unknown value, but is not copied to the
    // proposal. The key has to be absent, not just undefined, hence the test with "in".
    expect(fresh.proposal && 'targetId' in fresh.proposal).toBe(false);
    expect((await tools.execute('propose_raw', { note: 'n' }, context(), 100, all)).proposal?.payload).toEqual({ note: 'n' });
  });

  // Three ways to have no payload: a rejected promise, an object that contains itself, on which
  // JSON.stringify throws, and undefined, for which JSON has no text.
  it('answers a failing or unwritable payload as invalid', async () => {
    const tools = new AiExtensionRegistry();
    tools.registerTool({ name: 'boom', description: '', tier: 'P', schema: z.object({}), prepare: () => Promise.reject(new Error('no')) });
    tools.registerTool({ name: 'cyclic', description: '', tier: 'P', schema: z.object({}), prepare: () => { const a: Record<string, unknown> = {}; a.self = a; return a; } });
    tools.registerTool({ name: 'nothing', description: '', tier: 'P', schema: z.object({}), prepare: () => undefined });
    for (const name of ['boom', 'cyclic', 'nothing']) {
      expect(await tools.execute(name, {}, context(), 100, [name])).toEqual({ text: '{"error":"Invalid proposal payload."}', blocked: true });
    }
  });

  it('raises an abort instead of answering it: before, during and after the tool runs', async () => {
    const tools = new AiExtensionRegistry();
    // Aborts and then returns a usable payload, so the rejection can only come from a look at the
    // signal after prepare has finished.
    const aborting = (controller: AbortController) => () => {
      controller.abort();
      return {};
    };
    const reading = new AbortController();
    const preparing = new AbortController();
    tools.registerTool({
      name: 'read_and_abort',
      description: '',
      tier: 'R',
      schema: z.object({}),
      // The abort error is thrown from inside the tool. It must not be turned into "Tool execution
      // failed." as the error of the fragile tool is.
      read: (_args, { signal }) => {
        reading.abort();
        signal.throwIfAborted();
        return 'never';
      },
    });
    tools.registerTool({ name: 'prepare_and_abort', description: '', tier: 'P', schema: z.object({}), prepare: aborting(preparing) });
    // Covers the signal that is aborted before the call. Its row uses prepare_and_abort again,
    // which does no harm because the context carries this signal and not the one that tool aborts.
    const before = new AbortController();
    before.abort();
    for (const [name, signal] of [
      ['read_and_abort', reading.signal],
      ['prepare_and_abort', preparing.signal],
      ['prepare_and_abort', before.signal],
    ] as const) {
      await expect(tools.execute(name, {}, context({ signal }), 100, [name])).rejects.toMatchObject({ name: 'AbortError' });
    }
  });
});

describe('the repeated-call guard', () => {
  // One guard sees the whole list. The arguments are made from the name, so equal letters are
  // equal calls and different letters differ in both.
  const run = (calls: string[], saved?: string[]) => {
    const guard = new RepeatedCallGuard(saved);
    return calls.map((name) => guard.allow(name, { q: name }));
  };

  // In the third row the third A still passes, with two earlier ones in the history; the fourth A
  // finds three and is refused. In the last row A comes back after two other calls and passes, so
  // a repeat alone is no reason to refuse.
  it.each([
    ['the same call twice', ['A', 'A'], [true, false]],
    ['an alternation', ['A', 'B', 'A', 'B'], [true, true, true, false]],
    ['three of one among the last eight', ['A', 'B', 'A', 'C', 'A', 'D', 'A'], [true, true, true, true, true, true, false]],
    ['a refused call repeated', ['A', 'A', 'A'], [true, false, false]],
    ['different calls', ['A', 'B', 'C', 'A'], [true, true, true, true]],
  ])('%s', (_label, calls, expected) => {
    expect(run(calls)).toEqual(expected);
  });

  it('makes the same key of arguments in another member order', () => {
    const guard = new RepeatedCallGuard();
    expect(guard.allow('t', { b: 1, a: { d: [2, { z: 1, y: 2 }], c: 3 } })).toBe(true);
    // Members are sorted at every depth, while the items of an array keep their places, since
    // their order carries meaning.
    expect(guard.allow('t', { a: { c: 3, d: [2, { y: 2, z: 1 }] }, b: 1 })).toBe(false);
    expect(sortKeysDeep({ b: [{ d: 1, c: 2 }], a: null })).toEqual({ a: null, b: [{ c: 2, d: 1 }] });
    // The order follows character codes, with capitals before small letters. A sort by language
    // rules would put "a" first.
    expect(Object.keys(sortKeysDeep({ b: 1, B: 2, a: 3 }) as object)).toEqual(['B', 'a', 'b']);
  });

  it('remembers only the newest twelve keys, and continues a saved history', () => {
    const guard = new RepeatedCallGuard();
    // Makes the calls tool0 to tool12, thirteen in all. The oldest key drops out, so the history
    // starts with tool1.
    for (let i = 0; i < 13; i += 1) guard.allow(`tool${i}`, {});
    expect(guard.history).toHaveLength(12);
    expect(guard.history[0]).toBe(JSON.stringify(['tool1', {}]));
    const resumed = new RepeatedCallGuard(guard.history);
    // The saved history ends with tool12, so the same call right after resuming counts as a direct
    // repeat.
    expect(resumed.allow('tool12', {})).toBe(false);
    // A saved history may also be a single string, which counts as one key.
    expect(new RepeatedCallGuard(JSON.stringify(['x', {}])).allow('x', {})).toBe(false);
  });
});
