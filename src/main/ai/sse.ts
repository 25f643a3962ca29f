// Reads a server-sent event stream into the data texts of its events.

const EVENT_END = /\r?\n\r?\n/;

/** Yields the joined data lines of each event; comments and other fields are skipped. */
export async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // Only the new text (and the few characters before it) can hold a new event end, so a
      // long event is not searched again with every piece that grows it.
      const searchFrom = Math.max(0, buffer.length - 3);
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let events: string[] = [];
      if (done) {
        events = buffer.split(EVENT_END);
        buffer = '';
      } else if (EVENT_END.test(buffer.slice(searchFrom))) {
        events = buffer.split(EVENT_END);
        buffer = events.pop() ?? '';
      }
      for (const event of events) {
        const data = event
          .split(/\r?\n/)
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).replace(/^ /, ''));
        if (data.length > 0) yield data.join('\n');
      }
      if (done) return;
    }
  } finally {
    reader.releaseLock();
    await body.cancel().catch(() => undefined);
  }
}
