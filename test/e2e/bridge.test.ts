/*
 * Runs the page's `window.quillmere` against a running host and checks what passes between them:
 * the shape of the object, requests and replies, pushed events and AI streams. Before the tests,
 * some channels get raw handlers with fixed replies, and `ai.start` gets one that opens streams in
 * the host's registry and keeps their handles. A test can then send chunks from the host side and
 * look at what arrives in the page. State carries over between tests: `received` holds the latest
 * arguments of a channel, and `handles` grows, so its last entry belongs to the newest run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installCloseGuard, registerIpcHandler, type StreamRegistry, type GuardedShell, type GuardedWindow, type PagePeer, type StreamHandle } from '../../src/main';
import type { ChunkBatching } from '../../src/main/streams';
import { IPC_CHANNELS, aiMethods, fictionMethods, projectMethods, type StreamEvent } from '../../src/shared';
import { startStudio, type Studio } from './harness';

let studio: Studio;
let streams: StreamRegistry;
/**
 * In the order the runs were started. A test that drives a stream itself takes the last entry, and
 * compares its id with the one the page was given before it sends anything.
 */
const handles: StreamHandle[] = [];
/** What each raw test handler received, by channel. */
const received = new Map<string, unknown[]>();

/** Replies sent as they are, past the host's own reply check, to see what the bridge does with them. */
const rawReplies: Record<string, unknown> = {
  [IPC_CHANNELS.share.copyImage]: { anything: 'goes' },
  [IPC_CHANNELS.project.listRecent]: { ok: true, projects: 'not a list' },
  [IPC_CHANNELS.project.removeRecent]: { ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } },
  [IPC_CHANNELS.fiction.dismissProposal]: { ok: true },
  [IPC_CHANNELS.fiction.getConfig]: { ok: true, slots: 'not a slot list' },
  [IPC_CHANNELS.ai.cancelOpenRouterAuth]: { ok: false, error: { code: 'AI_TIMEOUT', message: 'Too slow.', retryable: true } },
  [IPC_CHANNELS.ai.releaseDraftAuth]: { ok: true, extra: 1 },
};

/**
 * This prompt is neither of the two "early" ones and does not start with "batched", so a run with
 * it produces no events of its own and sends each chunk without `HOLD_ALL`.
 */
const RUN = { mode: 'direct', prompt: 'Write the storm.' } as const;
/** Holds every chunk until the stream ends: they go as one push. */
const HOLD_ALL: ChunkBatching = { windowMs: 60_000, mayWait: () => true, fold: (held, data) => void held.push(data) };
const BOOK = 'proj_01J0B0K0000000000000000000';

beforeAll(async () => {
  studio = await startStudio();
  const report = (scope: string, failure: unknown) => studio.host.log.reportError(scope, failure);
  for (const [channel, reply] of Object.entries(rawReplies)) {
    studio.platform.ipc.handle(channel, async (_origin, args) => {
      // Each call overwrites the entry, so only the arguments of the latest call on a channel can
      // be checked. They are copied with `[...args]` to keep a plain array for the comparison.
      received.set(channel, [...args]);
      return reply;
    });
  }
  // The host's own stream registry answers `abort`.
  streams = studio.host.streams;
  // Stands in for the AI engine: replies first, produces events from the next turn on.
  registerIpcHandler(studio.platform.ipc, IPC_CHANNELS.ai.start, aiMethods.start.args, aiMethods.start.response, (origin, request) => {
    const handle = streams.start(origin, request.prompt.startsWith('batched') ? HOLD_ALL : undefined);
    // A second stream is opened for the same page, but its id is never put in the reply. Its chunk
    // goes out before the reply does and its end falls between the run's two chunks, so a page
    // that mixed up streams would show foreign events.
    const decoy = streams.start(origin);
    handles.push(handle);
    decoy.chunk('not yours');
    if (request.prompt === 'early' || request.prompt === 'batched early') {
      // `setImmediate` puts the events after this handler has returned its reply. With `HOLD_ALL`
      // the two chunks are held until `handle.end()`, otherwise they go out one by one.
      setImmediate(() => {
        handle.chunk({ type: 'text-delta', text: 'Rain' });
        decoy.end();
        handle.chunk({ type: 'text-delta', text: ' fell.' });
        handle.end();
      });
    }
    return { ok: true as const, threadId: 'thread-1', streamId: handle.streamId };
  }, report);
});

afterAll(async () => {
  await studio?.close();
});

type Outcome = { resolved: unknown } | { rejected: string };

/**
 * Calls one bridge member inside the page and turns the result into plain data. A rejection is
 * caught there and kept as the error's name and the first 60 characters of its message.
 */
function call(page: Page, group: string, name: string, args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    async ([group, name, args]) => {
      // A group or member that does not exist gives `resolved: undefined` instead of throwing, so
      // a misspelt name shows up only through the check on the outcome.
      const members = (window.quillmere as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[group];
      try {
        return { resolved: await members?.[name]?.(...args) };
      } catch (failure) {
        return { rejected: failure instanceof Error ? `${failure.name}: ${failure.message.slice(0, 60)}` : String(failure) };
      }
    },
    [group, name, args] as const,
  );
}

describe('the bridge object', () => {
  it('has every group in order, fixed before the page’s code ran', async () => {
    const shape = await studio.page.evaluate(() => {
      const bridge = window.quillmere as unknown as Record<string, Record<string, unknown>>;
      // The property on `window` is looked at separately from the groups: not writable and not
      // configurable means page code can neither assign another object to the name nor redefine
      // it, while `frozen` covers each group and its members.
      const descriptor = Object.getOwnPropertyDescriptor(window, 'quillmere');
      return {
        groups: Object.keys(bridge),
        members: Object.fromEntries(Object.entries(bridge).map(([group, members]) => [group, Object.keys(members)])),
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        frozen: Object.values(bridge).every((group) => Object.isFrozen(group) && Object.values(group).every(Object.isFrozen)),
      };
    });
    expect(shape).toMatchObject({ writable: false, configurable: false, frozen: true });
    expect(shape.groups).toEqual(['share', 'project', 'fiction', 'ai', 'app', 'shell', 'stream']);
    // The lists for project, fiction and ai come from the shared method records, so a method added
    // there is expected here at once. The names of the other groups are written out and have to be
    // changed by hand. Order counts, as these are arrays.
    expect(shape.members).toEqual({
      share: ['copyImage', 'saveImage', 'revealSavedImage', 'nativeShare', 'claimMilestone'],
      project: [...Object.keys(projectMethods), 'onEvent'],
      fiction: Object.keys(fictionMethods),
      ai: Object.keys(aiMethods),
      app: ['getInfo', 'ping', 'toggleTheme', 'getPreferences', 'updatePreferences', 'openLogsFolder', 'onMenuAction'],
      shell: ['openExternal'],
      stream: ['subscribe', 'abort'],
    });
    // The page's own code used the bridge while it loaded.
    await studio.page.getByRole('toolbar', { name: 'Workspace controls' }).waitFor();
  });

  it('never hands the socket to page code that replaces the socket’s methods', async () => {
    const leaked = await studio.page.evaluate(async () => {
      const seen: unknown[] = [];
      const send = WebSocket.prototype.send;
      const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
      // Both replaced members see the socket if the bridge uses them at call time: `send` as
      // `this`, and the `data` getter through the event's target. They still pass the call on, so
      // the ping is answered either way and only `seen` tells the difference.
      WebSocket.prototype.send = function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
        seen.push(this);
        return send.apply(this, args);
      };
      Object.defineProperty(MessageEvent.prototype, 'data', {
        configurable: true,
        get(this: MessageEvent) {
          seen.push(this.target);
          return data?.get?.call(this);
        },
      });
      try {
        await window.quillmere.app.ping({ message: 'still here' });
      } finally {
        // The page is shared with the tests that follow, so the built-in methods are put back even
        // when the ping fails.
        WebSocket.prototype.send = send;
        if (data) Object.defineProperty(MessageEvent.prototype, 'data', data);
      }
      const globals = Object.getOwnPropertyNames(window).filter((name) => {
        // Reading some properties of `window` can throw; such a name is taken as not holding a
        // socket.
        try {
          return (window as unknown as Record<string, unknown>)[name] instanceof WebSocket;
        } catch {
          return false;
        }
      });
      return { seen: seen.length, globals };
    });
    expect(leaked).toEqual({ seen: 0, globals: [] });
  });
});

describe('requests', () => {
  // Each row gives the title, the group and member to call, the arguments passed in the page, the
  // arguments the host should have received, and the check on the outcome. Null in the fifth place
  // means the channel is answered by the host's own handler, which records nothing in `received`.
  it.each<[string, string, string, unknown[], unknown[] | null, (outcome: Outcome) => void]>([
    ['share sends one argument, reply unchecked', 'share', 'copyImage', [{ image: 'x' }, 'extra'], [{ image: 'x' }], (o) =>
      expect(o).toEqual({ resolved: { anything: 'goes' } })],
    ['project rejects a reply that breaks its record', 'project', 'listRecent', [], [], (o) => expect(o).toMatchObject({ rejected: /^ZodError/ })],
    ['project passes a failure reply', 'project', 'removeRecent', [{ root: '/books/a' }], [{ root: '/books/a' }], (o) =>
      expect(o).toEqual({ resolved: { ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } } })],
    ['fiction sends every argument and passes a valid reply', 'fiction', 'dismissProposal', [{ proposalId: 'p' }, 2], [{ proposalId: 'p' }, 2], (o) =>
      expect(o).toEqual({ resolved: { ok: true } })],
    ['fiction rejects a reply that breaks its record', 'fiction', 'getConfig', [], [], (o) => expect(o).toMatchObject({ rejected: /^ZodError/ })],
    ['ai passes a failure reply', 'ai', 'cancelOpenRouterAuth', [], [], (o) =>
      expect(o).toEqual({ resolved: { ok: false, error: { code: 'AI_TIMEOUT', message: 'Too slow.', retryable: true } } })],
    ['ai rejects a reply with an unknown key', 'ai', 'releaseDraftAuth', [{ draftAuthId: 'x' }], [{ draftAuthId: 'x' }], (o) =>
      expect(o).toMatchObject({ rejected: /^ZodError/ })],
    ['app sends no argument and hands back the host’s record', 'app', 'getInfo', ['extra'], null, (o) =>
      expect(o).toMatchObject({ resolved: { name: 'Quillmere', runtime: { shell: 'headless' } } })],
    ['app sends no argument to the host’s theme toggle', 'app', 'toggleTheme', ['extra'], null, (o) => expect(o).toEqual({ resolved: { ok: true, dark: true } })],
    ['app hands back the host’s preferences', 'app', 'getPreferences', [], null, (o) =>
      expect(o).toMatchObject({ resolved: { ok: true, resolvedLocale: 'en' } })],
    ['shell sends one argument', 'shell', 'openExternal', [{ url: 'https://example.com' }, 'extra'], null, (o) =>
      expect(o).toEqual({ resolved: { ok: true } })],
    ['stream abort reaches the registry', 'stream', 'abort', [{ streamId: 'unknown' }, 'extra'], null, (o) =>
      expect(o).toEqual({ resolved: { ok: true } })],
  ])('%s', async (_name, group, name, args, hostArgs, check) => {
    check(await call(studio.page, group, name, args));
    // An empty list is truthy, so `[]` is still compared and shows that the host received no
    // arguments. The lookup relies on channel names having the form `group:name`.
    if (hostArgs) expect(received.get(`${group}:${name}`)).toEqual(hostArgs);
  });

  it('checks every reply of calls made together as a page first uses their groups', async () => {
    // A page of its own is needed, because earlier tests have already used these groups on the
    // shared one.
    const page = await studio.openPage();
    try {
      const outcomes = await page.evaluate(async () => {
        const { ai, fiction } = window.quillmere;
        const settled = await Promise.allSettled([
          ai.releaseDraftAuth({ draftAuthId: 'first' }),
          ai.cancelOpenRouterAuth(),
          ai.releaseDraftAuth({ draftAuthId: 'second' }),
          fiction.getConfig(),
        ]);
        return settled.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error).name : outcome.value));
      });
      // The results stand in call order. `releaseDraftAuth` replies with an extra key and
      // `getConfig` with slots that are not a list, so they fail the check, while the well-formed
      // failure reply of `cancelOpenRouterAuth` is passed on as a value.
      expect(outcomes).toEqual([
        'ZodError',
        { ok: false, error: { code: 'AI_TIMEOUT', message: 'Too slow.', retryable: true } },
        'ZodError',
        'ZodError',
      ]);
      // Two calls went to this channel and the later one overwrote the earlier, so finding
      // "second" shows that they reached the host in order.
      expect(received.get(IPC_CHANNELS.ai.releaseDraftAuth)).toEqual([{ draftAuthId: 'second' }]);
    } finally {
      await page.close();
    }
  });
});

describe('pushes', () => {
  it('hands valid project events to every listener and drops invalid ones', async () => {
    const { page } = studio;
    await page.evaluate(() => {
      const seen: unknown[][] = [[], []];
      (window as unknown as { seenEvents: unknown[][] }).seenEvents = seen;
      window.quillmere.project.onEvent((event) => seen[0]?.push(event.kind));
      window.quillmere.project.onEvent((event) => seen[1]?.push(event.kind));
    });
    const [target] = studio.platform.pages();
    // The first event lacks its project id and the second has an unknown key. The valid one is
    // sent last: once it has arrived, the other two would already be in the lists, so one entry
    // for each listener shows that both were dropped.
    target?.send(IPC_CHANNELS.push.projectEvent, { kind: 'guardrails-changed' });
    target?.send(IPC_CHANNELS.push.projectEvent, { kind: 'guardrails-changed', projectId: BOOK, more: 1 });
    target?.send(IPC_CHANNELS.push.projectEvent, { kind: 'guardrails-changed', projectId: BOOK });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenEvents: unknown[][] }).seenEvents))
      .toEqual([['guardrails-changed'], ['guardrails-changed']]);
  });

  it('brings a close request of the host only to the closing window’s page', async () => {
    const other = await studio.openPage();
    // The host has to know both pages before they are told apart by position: `first` is the
    // studio's page, `second` the one just opened.
    await expect.poll(() => studio.platform.pages().length).toBe(2);
    const [first, second] = studio.platform.pages() as [PagePeer, PagePeer];
    for (const page of [studio.page, other]) {
      await page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { closeRequests: unknown[] }).closeRequests = seen;
        window.quillmere.project.onEvent((event) => {
          if (event.kind === 'close-requested') seen.push(event);
        });
      });
    }
    let attempt: ((event: { preventDefault(): void }) => void) | null = null;
    // A window reduced to what the guard needs: it belongs to the first page, and it hands the
    // guard's close listener to `attempt`, so the test can play the user closing the window.
    const guarded: GuardedWindow = {
      page: () => first,
      isDestroyed: () => false,
      close: () => {},
      destroy: () => {},
      onCloseAttempt: (listener) => (attempt = listener),
      onClosed: () => {},
    };
    const shell: GuardedShell = {
      onBeforeQuit: () => {},
      // The listener is called at once with the one window, so `attempt` is already set when
      // `installCloseGuard` returns.
      onWindowCreated: (listener) => listener(guarded),
      focusedWindow: () => guarded,
      windows: () => [guarded],
      quit: () => {},
    };
    const closed: string[] = [];
    const handleCloseAnswer = installCloseGuard({
      shell,
      library: { openProjectId: () => (closed.length ? null : BOOK), close: async (id) => void closed.push(id) },
      dialogs: studio.dialogs,
      text: (key) => key,
      report: () => {},
    });
    let prevented = false;
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and takes `attempt` to be null here. The listener must prevent the close before it returns,
    // as the page's answer comes later.
    (attempt as ((event: { preventDefault(): void }) => void) | null)?.({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    const requests = () => studio.page.evaluate(() => (window as unknown as { closeRequests: { requestId: string }[] }).closeRequests);
    await expect.poll(requests).toHaveLength(1);
    const [request] = await requests();
    expect(request).toEqual({ kind: 'close-requested', projectId: BOOK, requestId: expect.any(String) });
    expect(await other.evaluate(() => (window as unknown as { closeRequests: unknown[] }).closeRequests)).toEqual([]);
    // The request id is right, but the answer comes from the other page and so closes nothing. The
    // same answer from the first page then closes the book, and no dialog is shown along the way.
    await handleCloseAnswer(second, { requestId: request?.requestId ?? '', outcome: 'saved' });
    expect(closed).toEqual([]);
    await handleCloseAnswer(first, { requestId: request?.requestId ?? '', outcome: 'saved' });
    expect(closed).toEqual([BOOK]);
    expect(studio.dialogs.shown).toEqual([]);
    await other.close();
  });
});

describe('AI streams', () => {
  it('keeps a run’s early events, its own only, for a subscriber that comes late', async () => {
    const result = await studio.page.evaluate(async (run) => {
      const reply = (await window.quillmere.ai.start({ ...run, prompt: 'early' })) as { ok: true; streamId: string };
      // Asked after the run's events were sent, answered after them on the same socket.
      await window.quillmere.app.getInfo();
      const seen: StreamEvent[] = [];
      // The blanks around the id show that it is trimmed before the stream is looked up. `seen` is
      // returned straight after this call, so the kept events have to be handed over during
      // `subscribe` itself.
      window.quillmere.stream.subscribe({ streamId: ` ${reply.streamId} ` }, (event) => seen.push(event));
      return { streamId: reply.streamId, seen };
    }, RUN);
    expect(result.seen).toEqual([
      { streamId: result.streamId, kind: 'chunk', data: { type: 'text-delta', text: 'Rain' } },
      { streamId: result.streamId, kind: 'chunk', data: { type: 'text-delta', text: ' fell.' } },
      { streamId: result.streamId, kind: 'end' },
    ]);
  });

  it('hands chunks the host sent together to early and live subscribers one by one, in order', async () => {
    const early = await studio.page.evaluate(async (run) => {
      const reply = (await window.quillmere.ai.start({ ...run, prompt: 'batched early' })) as { ok: true; streamId: string };
      await window.quillmere.app.getInfo();
      const seen: StreamEvent[] = [];
      window.quillmere.stream.subscribe({ streamId: reply.streamId }, (event) => seen.push(event));
      return { streamId: reply.streamId, seen };
    }, RUN);
    // The host sent both chunks as one push when the stream ended, yet the subscriber gets the
    // same three events as in the unbatched run.
    expect(early.seen).toEqual([
      { streamId: early.streamId, kind: 'chunk', data: { type: 'text-delta', text: 'Rain' } },
      { streamId: early.streamId, kind: 'chunk', data: { type: 'text-delta', text: ' fell.' } },
      { streamId: early.streamId, kind: 'end' },
    ]);

    // "batched live" starts with "batched" and so holds its chunks, but it is not an early prompt:
    // nothing is sent until the test uses the handle below, after the subscription is in place.
    const streamId = await studio.page.evaluate(async (run) => {
      const reply = (await window.quillmere.ai.start({ ...run, prompt: 'batched live' })) as { ok: true; streamId: string };
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      window.quillmere.stream.subscribe({ streamId: reply.streamId }, (event) => seen.push(event.kind === 'chunk' ? event.data : event.kind));
      return reply.streamId;
    }, RUN);
    const handle = handles.at(-1) as StreamHandle;
    expect(handle.streamId).toBe(streamId);
    handle.chunk('one');
    handle.chunk('two');
    // Ending the stream is what releases "one" and "two", since the 60-second window of `HOLD_ALL`
    // is far from over. They must still come before the end.
    handle.end();
    await expect.poll(() => studio.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['one', 'two', 'end']);
  });

  it('drops kept events after 10 s, and still delivers live ones', async () => {
    const page = await studio.newPage();
    // The clock is installed before the page loads, so that the page's timers run on it from the
    // start and the ten seconds need not be waited for.
    await page.clock.install();
    await page.goto(studio.platform.launchUrl);
    await page.waitForFunction(() => 'quillmere' in window);
    const reply = (await page.evaluate((run) => window.quillmere.ai.start(run), RUN)) as { streamId: string };
    const handle = handles.at(-1) as StreamHandle;
    expect(handle.streamId).toBe(reply.streamId);
    handle.chunk('kept, then dropped');
    // The host answers after the chunk it sent first: the page has it when the answer comes.
    await page.evaluate(() => window.quillmere.app.getInfo());
    await page.clock.runFor(9_000);
    handle.chunk('kept too');
    await page.evaluate(() => window.quillmere.app.getInfo());
    // Now 10.1 s have passed since the first chunk but only 1.1 s since the second. Neither
    // reaches the subscribers below, so the time runs from the first kept event and a later one
    // does not extend it.
    await page.clock.runFor(1_100);
    const errors: string[] = [];
    page.on('console', (message) => errors.push(message.text()));
    await page.evaluate((streamId) => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      // The failing listener is added first, so the second one gets its events only if the error
      // is caught for each listener. Its two failures, for "live" and the end, also show that no
      // kept chunk was handed to it.
      window.quillmere.stream.subscribe({ streamId }, () => {
        throw new Error('listener broke');
      });
      window.quillmere.stream.subscribe({ streamId }, (event) => seen.push(event.kind === 'chunk' ? event.data : event.kind));
    }, reply.streamId);
    handle.chunk('live');
    handle.end();
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['live', 'end']);
    // Each of the two events broke the first listener once; the second listener still had both.
    expect(errors.filter((line) => line.startsWith('Quillmere stream listener failed:'))).toHaveLength(2);
    await page.close();
  });

  it.each([
    ['an empty', ''],
    ['a 129-character', 'x'.repeat(129)],
  ])('refuses a subscription with %s stream id at once', async (_name, streamId) => {
    // The `try` has no `await` in it, so it catches only an error thrown by `subscribe` itself,
    // before it returns.
    const outcome = await studio.page.evaluate((streamId) => {
      try {
        window.quillmere.stream.subscribe({ streamId }, () => {});
        return 'subscribed';
      } catch (failure) {
        return (failure as Error).name;
      }
    }, streamId);
    expect(outcome).toBe('ZodError');
  });
});
