// Frames of the loopback socket between the page's bridge and the host. A page authenticates in
// the socket's opening handshake, with its page ticket as the subprotocol; the host answers
// `ready` and takes requests. The window hands each page document its own ticket through the
// browser's DevTools protocol: the ticket never stands in an address or on disk.
import { z } from 'zod';
import { heldManifestSchema } from './reply-wire';
import { wholeNumber } from './schema';

/** The path of the bridge's socket on the host's loopback server. */
export const BRIDGE_SOCKET_PATH = '/bridge';

/** The subprotocol a page presents is this prefix followed by its ticket. */
export const BRIDGE_PROTOCOL_PREFIX = 'quillmere.';

/** The page function through which the bridge asks the window for its ticket. */
export const BRIDGE_TICKET_BINDING = '__quillmereTicketRequest';

/** The page function the window calls with the ticket. */
export const BRIDGE_TICKET_RECEIVER = '__quillmereTicketReceiver';

/** The window event a page raises before it reloads itself, so that the reload is not taken for a close. */
export const PAGE_RELOAD_EVENT = 'quillmere:reload';

/** Close code the host uses for a socket whose ticket was withdrawn. */
export const SOCKET_POLICY_CLOSE = 1008;

/** The largest frame either side sends; a larger request fails before it is sent. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

export const pageFrameSchema = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('req'),
    id: wholeNumber({ min: 0 }),
    ch: z.string(),
    args: z.array(z.unknown()),
    /** The book manifest the page holds, so that a reply may send only its changes. */
    held: heldManifestSchema.optional(),
  }),
]);
export type PageFrame = z.infer<typeof pageFrameSchema>;

export const hostFrameSchema = z.discriminatedUnion('t', [
  /**
   * The socket is open. `open` lists the requests of this page's earlier sockets that the host
   * received and has not answered yet: their replies come on this socket. Any other request
   * still waiting for a reply never reached the host.
   */
  z.strictObject({ t: z.literal('ready'), open: z.array(wholeNumber({ min: 0 })).optional() }),
  z.strictObject({ t: z.literal('res'), id: wholeNumber({ min: 0 }), reply: z.unknown() }),
  /** The request could not be delivered (unknown channel): the bridge rejects the call. */
  z.strictObject({ t: z.literal('fail'), id: wholeNumber({ min: 0 }), message: z.string() }),
  z.strictObject({ t: z.literal('push'), ch: z.string(), payload: z.unknown() }),
]);
export type HostFrame = z.infer<typeof hostFrameSchema>;
