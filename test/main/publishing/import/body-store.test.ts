/*
 * Writes texts one after another into a BodyStore and reads each back by its start and end
 * offsets, first from the store and then from the packed slabs. Once pack has run, a further write
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { BodyStore, slabText } from '../../../../src/main/publishing/import/body-store';

describe('the body store', () => {
  it('gives back every text written, across slabs and with characters cut between them', () => {
    const store = new BodyStore();
    const texts = ['', 'Salt road.', 'é'.repeat(700_000), 'tide \u{1f30a} '.repeat(90_000), 'x'.repeat(1024 * 1024), 'end ü'];
    // The size before and after a write marks that text's span, and packing must leave the span
    // valid.
    const spans = texts.map((text) => {
      const start = store.size;
      store.write(text);
      return [start, store.size] as const;
    });
    texts.forEach((text, index) => expect(store.text(...spans[index]!)).toBe(text));
    const slabs = store.pack();
    expect(slabs.length).toBeGreaterThan(2);
    expect(slabs.reduce((sum, slab) => sum + slab.byteLength, 0)).toBe(store.size);
    // Slabs of their own, so that each moves to another thread without taking anything else along.
    for (const slab of slabs) expect(slab.buffer.byteLength).toBe(slab.byteLength);
    texts.forEach((text, index) => expect(slabText(slabs, ...spans[index]!)).toBe(text));
    expect(() => store.write('more')).toThrow();
  });
});
