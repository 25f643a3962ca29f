// The `stream` group's one host operation.
import { IPC_CHANNELS, streamMethods } from '../../shared';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import type { IpcTransport } from '../platform/types';
import type { StreamRegistry } from './registry';

/** Registers `abort`: it always answers {ok: true}, also for a stream that is not the page's. */
export function registerStreamHandlers(transport: IpcTransport, streams: StreamRegistry, report: FailureReporter): void {
  registerIpcHandler(
    transport,
    IPC_CHANNELS.stream.abort,
    streamMethods.abort.args,
    streamMethods.abort.response,
    (origin, key) => {
      streams.abort(origin, key.streamId);
      return { ok: true } as const;
    },
    report,
  );
}
