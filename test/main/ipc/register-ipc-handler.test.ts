/*
 * Sends requests from a socket page to a running HeadlessPlatform and checks what
 * registerIpcHandler does around a handler: arguments are validated, the reply is checked against
 * its record, and a failure becomes the internal error reply plus a log line. The operations are
 * registered once before the tests, which share one page, one log and the arrays the handlers
 * fill. Because nothing is reset between tests, they compare log lines before and after a request
 * or look at the last entry of an array.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DiagnosticLog, HeadlessPlatform, registerAppInfoHandlers, registerIpcHandler, replyReadier, type PagePeer } from '../../../src/main';
import { IPC_CHANNELS, appMethods, documentSchema, internalErrorReply, ipcOkResultSchema, ipcResultSchema, streamMethods } from '../../../src/shared';
import { connectPage, pageTarget, type SocketPeer } from '../../support/socket-client';

let userData: string;
let platform: HeadlessPlatform;
let log: DiagnosticLog;
let page: SocketPeer;
/**
 * Filled by the abort handler and not cleared, so an unchanged list after a refused request shows
 * that the handler did not run.
 */
const aborted: string[] = [];
const origins: PagePeer[] = [];

/**
 * A missing log counts as no lines, and the filter drops the empty piece after the final newline,
 * so lengths can be compared directly.
 */
const logLines = async () => (await readFile(log.file, 'utf8').catch(() => '')).split('\n').filter(Boolean);

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), 'quillmere-frame-'));
  platform = new HeadlessPlatform({ userData, pageRoot: userData });
  await platform.start();
  log = new DiagnosticLog(userData);
  registerAppInfoHandlers(platform, log.reportError, '1.2.3');
  const ipc = platform.ipc;
  // Non-legacy operation without arguments (the shape of getPreferences).
  registerIpcHandler(ipc, 'test:noArgs', z.tuple([]), ipcOkResultSchema, () => ({ ok: true as const }), log.reportError);
  registerIpcHandler(ipc, IPC_CHANNELS.stream.abort, streamMethods.abort.args, streamMethods.abort.response, (origin, key) => {
    origins.push(origin);
    aborted.push(key.streamId);
    return { ok: true as const };
  }, log.reportError);
  // The reply carries a key its record does not have. The cast hides that from the compiler,
  // leaving the run-time check to catch it.
  registerIpcHandler(ipc, 'app:toggleTheme', appMethods.toggleTheme.args, appMethods.toggleTheme.response,
    () => ({ ok: true, dark: true, extra: 1 }) as never, log.reportError, { legacyValidation: true });
  registerIpcHandler(ipc, 'app:openLogsFolder', appMethods.openLogsFolder.args, appMethods.openLogsFolder.response, () => {
    throw new Error('xdg-open is missing');
  }, log.reportError);
  // Fails twice over: the handler throws, and so does the reporter that is told about it. The page
  // must get an answer all the same.
  registerIpcHandler(ipc, 'test:brokenReporter', z.tuple([]), ipcOkResultSchema, async () => {
    throw new Error('boom');
  }, () => {
    throw new Error('reporter down');
  });
  // Returns the delay it was asked for, which makes a reply recognisable as belonging to its
  // request.
  registerIpcHandler(ipc, 'test:slow', z.tuple([z.strictObject({ delay: z.number() })]),
    ipcResultSchema(z.strictObject({ ok: z.literal(true), delay: z.number() })),
    async (_origin, { delay }) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return { ok: true as const, delay };
    }, log.reportError);
  // Readies one reply while it works and returns the one named: a reply record with a document, as a save's.
  registerIpcHandler(ipc, 'test:readied', z.tuple([z.strictObject({ readies: z.string(), returns: z.string() })]),
    ipcResultSchema(z.strictObject({ ok: z.literal(true), document: documentSchema })),
    async (_origin, request) => {
      // The readier is looked up with the very request object the handler received. The lookup may
      // give nothing, hence the optional call below and the recorded type, which a test compares
      // with 'function'.
      const ready = replyReadier(request);
      readiers.push(typeof ready);
      // 'plain' and 'other' differ only in their title, and 'broken' has a word count of -1, which
      // its record refuses. When a test readies and returns the same name, the handler hands over
      // the identical object twice, not an equal copy.
      const replies = new Map<string, unknown>([
        ['plain', { ok: true, document: snippet('Plain') }],
        ['other', { ok: true, document: snippet('Other') }],
        ['broken', { ok: true, document: { ...snippet('Broken'), wordCount: -1 } }],
      ]);
      ready?.(replies.get(request.readies));
      // Puts a pause between readying a reply and returning one, so the two do not happen in the
      // same turn.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return replies.get(request.returns) as never;
    }, log.reportError);
  page = await connectPage(pageTarget(platform.server));
});

/**
 * Declared below the hook whose handlers use it, which works because hooks and handlers run after
 * the whole module has been evaluated.
 */
const readiers: string[] = [];
const snippet = (title: string) => ({
  kind: 'snippet' as const,
  id: 'sn_01J00000000000000000000000',
  title,
  body: 'Salt.',
  wordCount: 1,
  hash: 'a'.repeat(64),
  updatedAt: '2024-06-01T10:00:00.000Z',
});

afterAll(async () => {
  // The page leaves before its server closes, and the folder goes last because the log is in it.
  await page.close();
  await platform.close();
  await rm(userData, { recursive: true, force: true });
});

describe('request validation', () => {
  it.each([
    ['getInfo with an argument (legacy: no message)', IPC_CHANNELS.app.getInfo, [{}], false],
    ['an operation without arguments called with one', 'test:noArgs', [1], true],
  ])('%s', async (_name, channel, args, withMessage) => {
    // Both rows are refused with one issue. They differ in the message: getInfo follows the legacy
    // form and leaves the property out altogether, which is why its absence is checked and not an
    // empty text.
    const reply = (await page.request(channel, args)) as { ok: false; error: { message?: string; issues: unknown[] } };
    expect(reply.ok).toBe(false);
    expect(reply.error.issues).toHaveLength(1);
    if (withMessage) expect(reply.error.message).toBe('The request is invalid.');
    else expect(reply.error).not.toHaveProperty('message');
  });

  it('answers an empty ping message with one issue at 0.message and no message', async () => {
    const reply = await page.request(IPC_CHANNELS.app.ping, [{ message: '' }]);
    // The path starts with the position of the argument, as text, followed by the key inside it.
    expect(reply).toEqual({ ok: false, error: { code: 'INVALID_REQUEST', issues: [{ path: ['0', 'message'], message: expect.any(String) }] } });
  });

  it('hands the handler trimmed values and refuses extra keys and long identifiers', async () => {
    expect(await page.request(IPC_CHANNELS.stream.abort, [{ streamId: '  s-1  ' }])).toEqual({ ok: true });
    expect(aborted).toEqual(['s-1']);
    // Three ways to be refused: an unknown key, an identifier that still has 129 characters after
    // trimming, and one of blanks alone that trims to nothing.
    for (const key of [{ streamId: 's-2', extra: true }, { streamId: ` ${'x'.repeat(129)} ` }, { streamId: '   ' }]) {
      const reply = (await page.request(IPC_CHANNELS.stream.abort, [key])) as { error: { code: string; message: string } };
      expect(reply.error).toMatchObject({ code: 'INVALID_REQUEST', message: 'The request is invalid.' });
    }
    expect(aborted).toEqual(['s-1']);
  });

  it('passes the sending page as the origin', async () => {
    // Reads the origin recorded by the abort request of the previous test, so this one depends on
    // running after it.
    expect(origins.at(-1)?.id).toBe(platform.pages()[0]?.id);
    expect(origins.at(-1)?.isDestroyed()).toBe(false);
  });
});

describe('replies', () => {
  it('answers getInfo and ping from the app group', async () => {
    expect(await page.request(IPC_CHANNELS.app.getInfo, [])).toEqual({
      name: 'Quillmere',
      version: '1.2.3',
      platform: process.platform,
      runtime: { shell: 'headless', node: process.versions.node },
    });
    const before = Date.now();
    const ping = (await page.request(IPC_CHANNELS.app.ping, [{ message: 'hello' }])) as { echo: string; timestamp: number };
    expect(ping).toMatchObject({ ok: true, echo: 'hello' });
    expect(ping.timestamp).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a success record with one key too many', 'app:toggleTheme', /\[ERROR\] \[app:toggleTheme\] InvalidReplyError: .*extra/],
    ['a handler raising a plain error', 'app:openLogsFolder', /\[ERROR\] \[app:openLogsFolder\] Error: xdg-open is missing$/],
  ])('turns %s into the internal error reply and one log line', async (_name, channel, line) => {
    // The log is shared by the whole run, so the lines already there are counted first and only
    // the added ones are judged.
    const before = await logLines();
    expect(await page.request(channel, [])).toEqual(internalErrorReply);
    const added = (await logLines()).slice(before.length);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(line);
  });

  it('still answers when the failure reporter itself fails', async () => {
    expect(await page.request('test:brokenReporter', [])).toEqual(internalErrorReply);
  });

  it('lets requests overlap and correlates each reply with its request', async () => {
    const slow = page.request('test:slow', [{ delay: 80 }]);
    const fast = page.request('test:slow', [{ delay: 1 }]);
    // Each reply repeats its own delay, so mixed-up replies would show 80 where 1 is expected.
    expect(await fast).toEqual({ ok: true, delay: 1 });
    expect(await slow).toEqual({ ok: true, delay: 80 });
  });

  it.each([
    ['the reply it readied', 'plain', 'plain', { ok: true, document: snippet('Plain') }],
    ['another reply than the one it readied', 'plain', 'other', { ok: true, document: snippet('Other') }],
    ['a good reply after readying a broken one', 'broken', 'other', { ok: true, document: snippet('Other') }],
    ['nothing but the internal error reply when the reply it readied breaks its record', 'broken', 'broken', internalErrorReply],
  ])('sends %s, checked', async (_name, readies, returns, reply) => {
    const before = await logLines();
    expect(await page.request('test:readied', [{ readies, returns }])).toEqual(reply);
    expect(readiers.at(-1)).toBe('function');
    const added = (await logLines()).slice(before.length);
    // Compared by identity with the shared constant, which only the last row uses. The row that
    // readies a broken reply but returns a good one expects no log line: a readied reply that is
    // not returned causes no report.
    expect(added).toEqual(reply === internalErrorReply ? [expect.stringMatching(/InvalidReplyError: The reply of test:readied does not fit its record: document.wordCount/)] : []);
  });

  it('refuses a second handler for one operation and rejects a request on an unknown channel', async () => {
    // Registration throws at once, so it is wrapped in a function, whereas the unknown channel
    // below rejects the request's promise and gives no error reply.
    expect(() =>
      registerIpcHandler(platform.ipc, IPC_CHANNELS.app.ping, appMethods.ping.args, appMethods.ping.response, () => internalErrorReply, log.reportError),
    ).toThrow(/already registered/);
    await expect(page.request('app:nothing', [])).rejects.toThrow(/No operation/);
  });
});
