// Frames of the loopback socket between the page's bridge and the host. The first frame a page
// sends is `auth`; the host answers `ready` and only then takes requests.
import { z } from 'zod';
import { wholeNumber } from './schema';

/** The path of the bridge's socket on the host's loopback server. */
export const BRIDGE_SOCKET_PATH = '/bridge';

/** The name of the launch secret in the page address's fragment. */
export const LAUNCH_SECRET_PARAM = 't';

/** Close code the host uses for a socket that failed or skipped authentication. */
export const SOCKET_POLICY_CLOSE = 1008;

export const pageFrameSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('auth'), secret: z.string() }),
  z.strictObject({ t: z.literal('req'), id: wholeNumber({ min: 0 }), ch: z.string(), args: z.array(z.unknown()) }),
]);
export type PageFrame = z.infer<typeof pageFrameSchema>;

export const hostFrameSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('ready') }),
  z.strictObject({ t: z.literal('res'), id: wholeNumber({ min: 0 }), reply: z.unknown() }),
  /** The request could not be delivered (unknown channel): the bridge rejects the call. */
  z.strictObject({ t: z.literal('fail'), id: wholeNumber({ min: 0 }), message: z.string() }),
  z.strictObject({ t: z.literal('push'), ch: z.string(), payload: z.unknown() }),
]);
export type HostFrame = z.infer<typeof hostFrameSchema>;
