// How an operation is described once in the shared contract.
import type { z } from 'zod';

/**
 * An operation: its argument tuple record (no argument or exactly one argument record) and
 * its reply record, built with `ipcResultSchema`.
 */
export interface MethodRecord<A extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  args: A;
  response: R;
}

/** Describes an operation; keeps the exact record types for inference. */
export function method<A extends z.ZodType, R extends z.ZodType>(args: A, response: R): MethodRecord<A, R> {
  return { args, response };
}

export type MethodArgs<M extends MethodRecord> = z.input<M['args']>;
export type MethodReply<M extends MethodRecord> = z.output<M['response']>;
