// The import thread: reads and converts one import source for a preview, within a heap of its
// own, so that a document too large for it ends this thread and never the host.
import { parentPort } from 'node:worker_threads';
import type { ImportRequest } from '../../../shared';
import { readPreview } from './preview-read';

export type ImportThreadReply =
  | { ok: true; value: Awaited<ReturnType<typeof readPreview>> }
  | { ok: false; error: { message: string; name: string; code?: string } };

const port = parentPort;
port?.once('message', (request: ImportRequest) => {
  readPreview(request).then(
    (value) => port.postMessage({ ok: true, value } satisfies ImportThreadReply, value.bodies.slabs.map((slab) => slab.buffer as ArrayBuffer)),
    (error: unknown) => {
      const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
      const reply: ImportThreadReply = {
        ok: false,
        error: { message: String(message ?? error), name: String(name ?? 'Error'), ...(typeof code === 'string' ? { code } : {}) },
      };
      port.postMessage(reply);
    },
  );
});
