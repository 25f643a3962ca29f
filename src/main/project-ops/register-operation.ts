// Registers one operation of the project group: the frame validates the request and the
// reply against the table, and every failure of the handler becomes the group's failure reply.
import type { z } from 'zod';
import { IPC_CHANNELS, projectMethods, type ProjectMethods } from '../../shared';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import type { IpcTransport, PagePeer } from '../platform/types';
import { projectFailureReply, reportProjectFailure } from './failure-reply';

export type ProjectOperation = keyof ProjectMethods;

type Args<K extends ProjectOperation> = Extract<z.output<ProjectMethods[K]['args']>, readonly unknown[]>;
type Reply<K extends ProjectOperation> = z.input<ProjectMethods[K]['response']>;

/** The work of one operation: the sending page and the validated arguments in, the reply out. */
export type ProjectOperationHandler<K extends ProjectOperation> = (origin: PagePeer, ...args: Args<K>) => Reply<K> | Promise<Reply<K>>;

export type ProjectHandlerTable<K extends ProjectOperation> = { readonly [N in K]: ProjectOperationHandler<N> };

export function registerProjectOperation<K extends ProjectOperation>(
  transport: IpcTransport,
  name: K,
  handler: ProjectOperationHandler<K>,
  report: FailureReporter,
): void {
  const channel = IPC_CHANNELS.project[name];
  const record = projectMethods[name];
  const guarded = async (origin: PagePeer, ...args: Args<K>): Promise<Reply<K>> => {
    try {
      return await handler(origin, ...args);
    } catch (failure) {
      reportProjectFailure(report, channel, failure);
      return projectFailureReply(failure) as Reply<K>;
    }
  };
  registerIpcHandler(transport, channel, record.args, record.response, guarded as never, report);
}

/** Registers every handler of a table, in the table's order. */
export function registerProjectTable<K extends ProjectOperation>(
  transport: IpcTransport,
  table: ProjectHandlerTable<K>,
  report: FailureReporter,
): void {
  for (const name of Object.keys(table) as K[]) {
    registerProjectOperation(transport, name, table[name] as ProjectOperationHandler<K>, report);
  }
}

/** The page that sent a request, when it is still there to parent a dialog. */
export function dialogParent(origin: PagePeer): PagePeer | null {
  return origin.isDestroyed() ? null : origin;
}
