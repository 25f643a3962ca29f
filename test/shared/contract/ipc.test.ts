/*
 * Checks the contract between the app's processes: the channel table, menu actions, stream
 * messages and argument tuples. Operations are listed apart from the channels, so the first test
 * ties the two together. Stream messages have two schemas, one for what is pushed and one for what
 * a listener receives, and batches are where they differ.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS, IPC_OPERATIONS, appMethods, menuActionSchema, streamEventSchema, streamKey, streamPushSchema } from '../../../src/shared';

describe('channel table', () => {
  it('gives every operation and push its own name, formed of group and name', () => {
    const all = Object.entries(IPC_CHANNELS).flatMap(([group, table]) =>
      Object.entries(table).map(([name, channel]) => [group, name, channel] as const),
    );
    // A set drops duplicates, so equal sizes mean that no two entries share a channel, even across
    // groups.
    expect(new Set(all.map(([, , channel]) => channel)).size).toBe(all.length);
    for (const [group, name, channel] of all) expect(channel).toBe(`${group}:${name}`);
    for (const [group, names] of Object.entries(IPC_OPERATIONS)) {
      expect(new Set(names).size).toBe(names.length);
      // Checked in one direction: an operation must have a channel, while a channel such as a push
      // need not be an operation.
      for (const name of names) expect(IPC_CHANNELS[group as keyof typeof IPC_OPERATIONS]).toHaveProperty(name);
    }
  });
});

describe('menu actions', () => {
  // The action decides which payload is allowed: toggle-theme requires dark, and new-project
  // refuses it. The scale must be one of the supported numbers, and the string '125' is not
  // converted.
  it.each([
    [{ action: 'new-project' }, true],
    [{ action: 'new-project', dark: true }, false],
    [{ action: 'toggle-theme', dark: false }, true],
    [{ action: 'toggle-theme' }, false],
    [{ action: 'interface-scale-changed', interfaceScale: 125 }, true],
    [{ action: 'interface-scale-changed', interfaceScale: 120 }, false],
    [{ action: 'interface-scale-changed', interfaceScale: '125' }, false],
    [{ action: 'toggle-everything' }, false],
    [{}, false],
  ])('%j valid=%s', (payload, valid) => {
    expect(menuActionSchema.safeParse(payload).success).toBe(valid);
  });
});

describe('stream events and keys', () => {
  // A chunk may carry null as its data, but an end may carry no data at all. The error code must
  // come from the known list.
  it.each([
    [{ streamId: 's', kind: 'chunk', data: { type: 'text-delta', text: 'a' } }, true],
    [{ streamId: 's', kind: 'chunk', data: null }, true],
    [{ streamId: 's', kind: 'end' }, true],
    [{ streamId: 's', kind: 'end', data: 1 }, false],
    [{ streamId: 's', kind: 'error', error: { code: 'ABORTED', message: 'The stream was cancelled.' } }, true],
    [{ streamId: 's', kind: 'error', error: { code: 'BROKEN', message: 'x' } }, false],
    [{ streamId: '', kind: 'end' }, false],
    [{ kind: 'end' }, false],
  ])('%j valid=%s', (payload, valid) => {
    expect(streamEventSchema.safeParse(payload).success).toBe(valid);
  });

  // A push may bundle several chunks in a non-empty array under the kind 'chunks'. The event
  // schema refuses that kind, so a batch has to be unpacked into single events before listeners
  // see it.
  it.each([
    [{ streamId: 's', kind: 'chunks', data: [{ kind: 'text-delta', text: 'a' }, null] }, true, false],
    [{ streamId: 's', kind: 'chunks', data: [] }, false, false],
    [{ streamId: 's', kind: 'chunks', data: 'a' }, false, false],
    [{ streamId: 's', kind: 'chunk', data: 1 }, true, true],
    [{ streamId: 's', kind: 'end' }, true, true],
  ])('a push %j valid=%s, an event to a listener=%s', (payload, valid, event) => {
    expect(streamPushSchema.safeParse(payload).success).toBe(valid);
    expect(streamEventSchema.safeParse(payload).success).toBe(event);
  });

  it('trims the stream identifier before its 1 to 128 character limit', () => {
    // 132 characters go in; the four outer spaces are removed before counting, which leaves
    // exactly 128.
    expect(streamKey.parse({ streamId: `  ${'x'.repeat(128)}  ` }).streamId).toHaveLength(128);
    expect(streamKey.safeParse({ streamId: 'x'.repeat(129) }).success).toBe(false);
    expect(streamKey.safeParse({ streamId: ' \t ' }).success).toBe(false);
  });
});

describe('app argument tuples', () => {
  it('refuses more arguments than the tuple has', () => {
    expect(appMethods.getInfo.args.safeParse([]).success).toBe(true);
    // An explicit undefined still counts as an argument: the array has length 1, while the tuple
    // has none.
    expect(appMethods.getInfo.args.safeParse([undefined]).success).toBe(false);
    expect(appMethods.ping.args.safeParse([{ message: 'a' }, {}]).success).toBe(false);
    // Strictness also reaches into the argument object, so an extra key fails just as an extra
    // argument does.
    expect(appMethods.ping.args.safeParse([{ message: 'a', extra: 1 }]).success).toBe(false);
  });
});
