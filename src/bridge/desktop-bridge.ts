// The object the page reaches the host through. Groups are built from the shared channel table
// and operation tables; `share`, `app`, `shell` and `stream` send exactly the arguments their
// operations take, `project`, `fiction` and `ai` send what the page passes and check the reply.
import {
  IPC_CHANNELS,
  menuActionSchema,
  decodeReply,
  lacksBody,
  projectEventSchema,
  replyWire,
  sentBodyOf,
  sentManifest,
  type DesktopBridge,
  type HeldManifest,
  type GroupBridge,
  type MethodRecord,
  type ProjectMethodTable,
  type ShareBridge,
  type Unsubscribe,
  withSentBody,
} from '../shared';
import type { AiMethods, FictionMethods } from '../shared';
import type { BridgeConnection } from './connection';
import { BridgeStreams } from './streams';

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/** A method that sends the first `count` arguments: the host's reply as it arrives. */
function exact(connection: BridgeConnection, channel: string, count: 0 | 1): AnyMethod {
  return (...args) => connection.request(channel, args.slice(0, count));
}

/** The book manifest this page last received; replies may bring only their changes to it. */
class HeldBook {
  latest: HeldManifest | undefined;
}

/** Sends the request and checks the reply in the form it travels in (see `replyWire`). */
function reshapedMethod(connection: BridgeConnection, channel: string, record: MethodRecord, book: HeldBook): AnyMethod {
  // Worked out at the first call: most operations are never called while the page shows the library.
  let call: AnyMethod | null = null;
  return (...args) => {
    call ??= wiredMethod(connection, channel, record, book);
    return call(...args);
  };
}

function wiredMethod(connection: BridgeConnection, channel: string, record: MethodRecord, book: HeldBook): AnyMethod {
  const wire = replyWire(record.response);
  if (!wire.reshapes) return async (...args) => record.response.parse(await connection.request(channel, args));
  return async (...args) => {
    // Changes that come back are against this manifest, whatever other replies bring meanwhile.
    const pinned = wire.views ? book.latest : undefined;
    // The body a reply may leave out is read once, and what travels is what was read.
    const first = wire.bodyless ? args[0] : undefined;
    const sentArgs = first !== null && typeof first === 'object' && sentBodyOf(args) !== undefined ? [{ ...first }, ...args.slice(1)] : args;
    const sentBody = wire.bodyless ? sentBodyOf(sentArgs) : undefined;
    const raw = await connection.request(channel, sentArgs, pinned && { root: pinned.root, token: pinned.token });
    const bodyless = wire.bodyless !== null && lacksBody(raw);
    const checked = (bodyless ? wire.bodyless! : wire.schema).parse(raw);
    const sent = sentManifest(checked, pinned);
    if (sent === null) throw new Error(`The reply of ${channel} changes a manifest this page does not hold.`);
    const whole = bodyless ? withSentBody(checked, sentBody) : checked;
    if (whole === null) throw new Error(`The reply of ${channel} leaves out a body this page did not send.`);
    if (sent) book.latest = sent;
    return decodeReply(whole, sent);
  };
}

/** One method per operation of the table, each sending every argument and checking the reply. */
function checkedGroup<T extends Readonly<Record<string, MethodRecord>>>(
  connection: BridgeConnection,
  channels: Readonly<Record<string, string>>,
  table: T,
  book = new HeldBook(),
): GroupBridge<T> {
  const group: Record<string, AnyMethod> = {};
  for (const [name, record] of Object.entries(table)) {
    const channel = channels[name];
    if (!Object.hasOwn(channels, name) || channel === undefined) throw new Error(`No channel is known for ${name}.`);
    group[name] = reshapedMethod(connection, channel, record, book);
  }
  return group as unknown as GroupBridge<T>;
}

/** Listeners of a push receive only payloads that fit its record; the rest are dropped. */
type Table = Readonly<Record<string, MethodRecord>>;

/** A group's table, loaded at the first call of any of its operations and kept. */
function loadedOnce(load: () => Promise<Table>): () => Promise<Table> {
  let table: Promise<Table> | null = null;
  return () => (table ??= load());
}

/**
 * One method per channel of the group, each made from its record once the table is loaded; a
 * request is sent only then, so every reply and push of it is checked by that record.
 */
function deferredGroup<T>(
  channels: Readonly<Record<string, string>>,
  table: () => Promise<Table>,
  make: (channel: string, record: MethodRecord) => AnyMethod,
): GroupBridge<T> {
  const group: Record<string, AnyMethod> = {};
  for (const [name, channel] of Object.entries(channels)) {
    let call: AnyMethod | null = null;
    group[name] = async (...args) => {
      if (!call) {
        const record = (await table())[name];
        if (!record) throw new Error(`No record is known for ${channel}.`);
        call ??= make(channel, record);
      }
      return call(...args);
    };
  }
  return group as unknown as GroupBridge<T>;
}

function validPushes<T>(
  connection: BridgeConnection,
  channel: string,
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
): (listener: (payload: T) => void) => Unsubscribe {
  return (listener) =>
    connection.onPush(channel, (payload) => {
      const parsed = schema.safeParse(payload);
      if (parsed.success) listener(parsed.data);
    });
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && (typeof member === 'object' || typeof member === 'function')) deepFreeze(member);
  }
  return Object.freeze(value);
}

// Most pages never call the AI groups while the library shows: their records are built on first use.
const fictionTable = loadedOnce(async () => (await import('../shared/fiction/methods')).fictionMethods);
const aiTable = loadedOnce(async () => (await import('../shared/ai/methods')).aiMethods);

export interface BridgeTables<P extends ProjectMethodTable> {
  /** The `project` group's operation table. */
  project: P;
}

export function createDesktopBridge<P extends ProjectMethodTable>(connection: BridgeConnection, tables: BridgeTables<P>): DesktopBridge<P> {
  const streams = new BridgeStreams(connection);
  const { share, app, shell, stream, ai } = IPC_CHANNELS;
  const buffered = (channel: string, record: MethodRecord): AnyMethod => (...args) =>
    streams.startBufferedStream(channel, args, record.response);
  const fictionBook = new HeldBook();
  const aiBook = new HeldBook();
  const streamed = new Set<string>([ai.start, ai.resume]);
  const bridge = {
    share: Object.fromEntries(Object.values(share).map((channel) => [channel.slice('share:'.length), exact(connection, channel, 1)])) as ShareBridge,
    project: {
      ...checkedGroup(connection, IPC_CHANNELS.project, tables.project as Readonly<Record<string, MethodRecord>>),
      onEvent: validPushes(connection, IPC_CHANNELS.push.projectEvent, projectEventSchema),
    },
    fiction: deferredGroup<FictionMethods>(IPC_CHANNELS.fiction, fictionTable, (channel, record) =>
      wiredMethod(connection, channel, record, fictionBook),
    ),
    ai: deferredGroup<AiMethods>(ai, aiTable, (channel, record) =>
      streamed.has(channel) ? buffered(channel, record) : wiredMethod(connection, channel, record, aiBook),
    ),
    app: {
      getInfo: exact(connection, app.getInfo, 0),
      ping: exact(connection, app.ping, 1),
      toggleTheme: exact(connection, app.toggleTheme, 0),
      getPreferences: exact(connection, app.getPreferences, 0),
      updatePreferences: exact(connection, app.updatePreferences, 1),
      openLogsFolder: exact(connection, app.openLogsFolder, 0),
      onMenuAction: validPushes(connection, IPC_CHANNELS.push.menuAction, menuActionSchema),
    },
    shell: { openExternal: exact(connection, shell.openExternal, 1) },
    stream: {
      subscribe: (key: unknown, listener: Parameters<BridgeStreams['subscribe']>[1]) => streams.subscribe(key, listener),
      abort: exact(connection, stream.abort, 1),
    },
  };
  return deepFreeze(bridge) as unknown as DesktopBridge<P>;
}

/** Puts the bridge on the page's window as `quillmere`, fixed for the page's life. */
export function installDesktopBridge<P extends ProjectMethodTable>(target: Window, bridge: DesktopBridge<P>): void {
  Object.defineProperty(target, 'quillmere', { value: bridge, writable: false, configurable: false, enumerable: true });
}
