// The object the page reaches the host through. Groups are built from the shared channel table;
// each method sends exactly the arguments its operation takes.
import {
  IPC_CHANNELS,
  menuActionSchema,
  type AppInfo,
  type DesktopBridge,
  type IpcFailure,
  type PingRequest,
  type PingResult,
  type Unsubscribe,
} from '../shared';
import type { BridgeConnection } from './connection';

/** A method without arguments: the host's reply as it arrives. */
function noArgument<R>(connection: BridgeConnection, channel: string): () => Promise<R> {
  return () => connection.request(channel, []) as Promise<R>;
}

/** A method of exactly one argument: the host's reply as it arrives. */
function oneArgument<A, R>(connection: BridgeConnection, channel: string): (argument: A) => Promise<R> {
  return (argument) => connection.request(channel, [argument]) as Promise<R>;
}

/** Listeners of a push receive only payloads that fit its record; the rest are dropped. */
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
    if (member && typeof member === 'object') deepFreeze(member);
  }
  return Object.freeze(value);
}

export function createDesktopBridge(connection: BridgeConnection): DesktopBridge {
  const app = IPC_CHANNELS.app;
  return deepFreeze({
    app: {
      getInfo: noArgument<AppInfo | IpcFailure>(connection, app.getInfo),
      ping: oneArgument<PingRequest, PingResult | IpcFailure>(connection, app.ping),
      onMenuAction: validPushes(connection, IPC_CHANNELS.push.menuAction, menuActionSchema),
    },
  });
}

/** Puts the bridge on the page's window as `quillmere`, fixed for the page's life. */
export function installDesktopBridge(target: Window, bridge: DesktopBridge): void {
  Object.defineProperty(target, 'quillmere', { value: bridge, writable: false, configurable: false, enumerable: true });
}
