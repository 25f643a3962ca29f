/*
 * Runs StreamRegistry over a real loopback server with socket clients, comparing the push frames a
 * page receives with the state left in the registry. One server and one registry serve all the
 * tests, so isolation comes from connecting new pages and filtering frames by stream id. A test
 * starts a stream for the server-side page, drives the returned handle, then passes a fence
 * request before looking at the frames. The last group adds a batching, under which chunks may be
 * held and sent together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type HostFrame } from '../../../src/shared';
import { LoopbackServer, StreamRegistry, registerStreamHandlers, type PagePeer } from '../../../src/main';
import type { ChunkBatching } from '../../../src/main/streams';
import { connectNewPage, type SocketPeer } from '../../support/socket-client';

let folder: string;
let server: LoopbackServer;
const streams = new StreamRegistry();
/**
 * Collects failures from the stream handlers during the whole run; afterAll expects it to be
 * empty.
 */
const reported: unknown[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-streams-'));
  server = new LoopbackServer({ pageRoot: folder });
  await server.listen();
  registerStreamHandlers(server, streams, (_scope, failure) => reported.push(failure));
  // Replies travel behind every push sent before them: a fence for "nothing more was sent".
  server.handle('test:fence', async () => null);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
  // Checked last, so the server and the folder are released even when this expectation fails.
  expect(reported).toEqual([]);
});

/**
 * Passes the fence first, so that frames already sent are in peer.frames before they are filtered.
 * An event shrinks to its kind, and an error also carries its code, as in 'error:ABORTED'.
 */
async function streamEvents(peer: SocketPeer, streamId: string): Promise<string[]> {
  await peer.request('test:fence', []);
  return peer.frames
    .filter((frame): frame is Extract<HostFrame, { t: 'push' }> => frame.t === 'push' && frame.ch === IPC_CHANNELS.push.streamEvent)
    .map((frame) => frame.payload as { streamId: string; kind: string; error?: { code: string } })
    .filter((event) => event.streamId === streamId)
    .map((event) => (event.kind === 'error' ? `error:${event.error?.code}` : event.kind));
}

describe('StreamRegistry', () => {
  // Each row gives the steps, the events the page should see and whether the signal ends up
  // aborted. The first end, fail or abort closes the stream and later calls do nothing. So chunk,
  // abort, end yields one chunk and error:ABORTED, while an abort after end leaves the signal
  // untouched.
  it.each<[string, ('chunk' | 'end' | 'fail' | 'abort')[], string[], boolean]>([
    ['chunks then end', ['chunk', 'chunk', 'end'], ['chunk', 'chunk', 'end'], false],
    ['end after abort', ['chunk', 'abort', 'end'], ['chunk', 'error:ABORTED'], true],
    ['chunk after end', ['end', 'chunk'], ['end'], false],
    ['chunk after fail', ['fail', 'chunk'], ['error:AI_TIMEOUT'], false],
    ['fail twice', ['fail', 'fail'], ['error:AI_TIMEOUT'], false],
    ['abort after end', ['end', 'abort'], ['end'], false],
  ])('%s: the page sees %j', async (_name, steps, expected, aborted) => {
    const { peer, page } = await connectNewPage(server);
    const handle = streams.start(page);
    for (const step of steps) {
      if (step === 'chunk') handle.chunk({ text: 'x' });
      else if (step === 'end') handle.end();
      else if (step === 'fail') handle.fail({ code: 'AI_TIMEOUT', message: 'late', retryable: true });
      else streams.abort(page, handle.streamId);
    }
    expect(await streamEvents(peer, handle.streamId)).toEqual(expected);
    expect(handle.signal.aborted).toBe(aborted);
    expect(streams.openStreams(page)).toBe(0);
    await peer.close();
  });

  it('answers abort from every page but cancels only the starting page’s stream', async () => {
    const owner = await connectNewPage(server);
    const other = await connectNewPage(server);
    const handle = streams.start(owner.page);
    // Another page's stream and an id never issued get the same answer, so { ok: true } does not
    // tell the caller that something was cancelled.
    expect(await other.peer.request(IPC_CHANNELS.stream.abort, [{ streamId: handle.streamId }])).toEqual({ ok: true });
    expect(await other.peer.request(IPC_CHANNELS.stream.abort, [{ streamId: 'never-issued' }])).toEqual({ ok: true });
    expect(handle.signal.aborted).toBe(false);
    // The fence has to pass through the other page's own socket, since replies are ordered behind
    // pushes on that connection.
    expect(await streamEvents(other.peer, handle.streamId)).toEqual([]);
    // The key is trimmed by the frame before it reaches the registry.
    expect(await owner.peer.request(IPC_CHANNELS.stream.abort, [{ streamId: `  ${handle.streamId} ` }])).toEqual({ ok: true });
    expect(handle.signal.aborted).toBe(true);
    expect(await streamEvents(owner.peer, handle.streamId)).toEqual(['error:ABORTED']);
    expect(owner.peer.frames).toContainEqual({
      t: 'push',
      ch: IPC_CHANNELS.push.streamEvent,
      payload: { streamId: handle.streamId, kind: 'error', error: { code: 'ABORTED', message: 'The stream was cancelled.' } },
    });
    await owner.peer.close();
    await other.peer.close();
  });

  it('orphans the streams of a page that goes away, without a word', async () => {
    const { peer, page, owner } = await connectNewPage(server);
    const first = streams.start(page);
    const second = streams.start(page);
    first.chunk('before');
    expect(streams.openStreams(page)).toBe(2);
    // Its document is gone: the window withdraws its ticket.
    server.revokeTicket(owner);
    // The client can see the socket close before the server has dealt with it, so the page's own
    // state is polled before the registry is examined.
    await peer.closed;
    await expect.poll(() => page.isDestroyed()).toBe(true);
    expect([first.signal.aborted, second.signal.aborted]).toEqual([true, true]);
    expect(streams.openStreams(page)).toBe(0);
    // The code producing a stream may finish after its page has gone. These calls must not throw
    // or bring the stream back.
    second.end();
    first.fail({ code: 'INTERNAL_ERROR', message: 'gone' });

    // Starting on a destroyed page still returns a handle, but its signal is aborted from the
    // start and the stream is not counted as open.
    const late = streams.start(page);
    expect(late.signal.aborted).toBe(true);
    expect(streams.openStreams(page)).toBe(0);
  });

  it('lets a page that ended all its streams start afresh, and leaves no destruction listener behind', async () => {
    const { peer, page } = await connectNewPage(server);
    let listeners = 0;
    // Passes everything on to the real page while counting destruction listeners: up on
    // subscribing, down when the returned stop function runs.
    const counted: PagePeer = {
      id: page.id,
      isDestroyed: () => page.isDestroyed(),
      send: (channel, payload) => page.send(channel, payload),
      onDestroyed: (listener) => {
        listeners += 1;
        const stop = page.onDestroyed(listener);
        return () => {
          listeners -= 1;
          stop();
        };
      },
    };
    // Ending the page's single open stream removes its listener. Without that, a page that starts
    // many streams in turn would gather one for each.
    streams.start(counted).end();
    expect(listeners).toBe(0);
    const again = streams.start(counted);
    expect(listeners).toBe(1);
    again.chunk(1);
    again.end();
    expect(listeners).toBe(0);
    expect(await streamEvents(peer, again.streamId)).toEqual(['chunk', 'end']);
    await peer.close();
  });

  describe('with a batching', () => {
    /** Holds text pieces for the window, joins them when two come in a row, and lets others go at once. */
    const batching = (windowMs: number): ChunkBatching => ({
      windowMs,
      mayWait: (data) => typeof data === 'string',
      // Changes held in place. '+b' after 'a' becomes 'a+b', while 'c' has no leading plus and is
      // added as a new item. With nothing held, held[-1] is undefined, so the piece is simply
      // added. data is cast without a check, so a value that may not wait must not be passed in
      // behind a held string.
      fold: (held, data) => {
        const last = held.length - 1;
        if (typeof held[last] === 'string' && (data as string).startsWith('+')) held[last] = `${held[last] as string}${data as string}`;
        else held.push(data);
      },
    });

    // Keeps the whole payload apart from the stream id, because these tests must tell a single
    // 'chunk' from a 'chunks' array.
    async function pushes(peer: SocketPeer, streamId: string): Promise<unknown[]> {
      await peer.request('test:fence', []);
      return peer.frames
        .filter((frame): frame is Extract<HostFrame, { t: 'push' }> => frame.t === 'push' && frame.ch === IPC_CHANNELS.push.streamEvent)
        .map((frame) => frame.payload as { streamId: string })
        .filter((event) => event.streamId === streamId)
        .map(({ streamId: _id, ...rest }) => rest);
    }

    it('sends the held chunks as one push before the end', async () => {
      const { peer, page } = await connectNewPage(server);
      // A window of a minute outlasts the test, so the timer cannot be what sends the held pieces.
      const handle = streams.start(page, batching(60_000));
      handle.chunk('a');
      handle.chunk('+b');
      handle.chunk('c');
      // Nothing has arrived after the fence, which proves that the three pieces are still held.
      expect(await pushes(peer, handle.streamId)).toEqual([]);
      handle.end();
      expect(await pushes(peer, handle.streamId)).toEqual([{ kind: 'chunks', data: ['a+b', 'c'] }, { kind: 'end' }]);
      await peer.close();
    });

    it('sends a chunk that may not wait at once, after the held ones and with them', async () => {
      const { peer, page } = await connectNewPage(server);
      const handle = streams.start(page, batching(60_000));
      handle.chunk({ first: true });
      handle.chunk('a');
      // The object may not wait, so it takes the held 'a' along in one push and the order is kept.
      // The first object found nothing held and went alone as a plain 'chunk'.
      handle.chunk({ tool: 'lookup' });
      handle.chunk('b');
      // A failure also sends what is held first, so 'b' reaches the page before the error.
      handle.fail({ code: 'AI_TIMEOUT', message: 'late', retryable: true });
      expect(await pushes(peer, handle.streamId)).toEqual([
        { kind: 'chunk', data: { first: true } },
        { kind: 'chunks', data: ['a', { tool: 'lookup' }] },
        { kind: 'chunk', data: 'b' },
        { kind: 'error', error: { code: 'AI_TIMEOUT', message: 'late', retryable: true } },
      ]);
      await peer.close();
    });

    it('sends what it holds once the window has passed', async () => {
      const { peer, page } = await connectNewPage(server);
      const handle = streams.start(page, batching(20));
      handle.chunk('a');
      handle.chunk('+b');
      // 80 ms leave room for the 20 ms window to run out. The second round shows that a new window
      // opens for a chunk arriving after the first push.
      await new Promise((resolve) => setTimeout(resolve, 80));
      handle.chunk('c');
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(await pushes(peer, handle.streamId)).toEqual([
        { kind: 'chunk', data: 'a+b' },
        { kind: 'chunk', data: 'c' },
      ]);
      handle.end();
      await peer.close();
    });

    it('answers the page’s abort after sending what arrived before it', async () => {
      const { peer, page } = await connectNewPage(server);
      const handle = streams.start(page, batching(60_000));
      handle.chunk('a');
      // Abort sends the held 'a' and then the error. The chunk and the end that follow are dropped
      // because the stream is already closed.
      streams.abort(page, handle.streamId);
      handle.chunk('late');
      handle.end();
      expect(await pushes(peer, handle.streamId)).toEqual([
        { kind: 'chunk', data: 'a' },
        { kind: 'error', error: { code: 'ABORTED', message: 'The stream was cancelled.' } },
      ]);
      await peer.close();
    });

    it('drops what it holds when the page goes away', async () => {
      const { peer, page, owner } = await connectNewPage(server);
      const handle = streams.start(page, batching(20));
      handle.chunk('a');
      server.revokeTicket(owner);
      await peer.closed;
      await expect.poll(() => page.isDestroyed()).toBe(true);
      expect(handle.signal.aborted).toBe(true);
      // Waits longer than the 20 ms window, so a timer left behind by the orphaned stream would
      // fire within the test.
      await new Promise((resolve) => setTimeout(resolve, 60));
      handle.end();
      expect(streams.openStreams(page)).toBe(0);
    });
  });
});
