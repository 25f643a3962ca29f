// Two-space JSON text, exactly as `JSON.stringify(value, null, 2)` gives it, and its UTF-8
// bytes, reusing the text and bytes of every object and array unchanged since the last call. A
// save changes one node of a long binder; writing the manifest then costs a walk that compares
// values, not a new text of the whole book. Nothing is trusted by identity alone: an object
// changed in place is compared member by member and written afresh. Only what `sealJson` froze,
// which cannot change any more, keeps its text without a look.

interface KeptText {
  /** How deep the value sat: its lines are indented for that depth. */
  level: number;
  keys: readonly string[] | null;
  /** Each member's value as it was (for objects and arrays: the text it had). */
  members: readonly unknown[];
  /** Which members were objects or arrays. */
  nested: readonly boolean[];
  text: string;
  /** The text's bytes, once asked for (small values only; large ones are put together from their members'). */
  bytes?: Buffer;
  /** A large sealed value's bytes in pieces, once asked for. */
  pieces?: readonly Buffer[];
  /** A value with a JSON form of its own: its text is never reused. */
  opaque?: true;
}

const kept = new WeakMap<object, KeptText>();
/** Plain data frozen by `sealJson` with everything below it. */
const sealed = new WeakSet<object>();
const indents: string[] = [''];
// Values with longer texts are encoded member by member, so that an unchanged member's bytes are reused.
const WHOLE_TEXT_LIMIT = 16 * 1024;

function indentOf(level: number): string {
  while (indents.length <= level) indents.push(`${indents[indents.length - 1]!}  `);
  return indents[level]!;
}

function isComposite(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Plain data only; anything with its own JSON form is left to JSON.stringify itself. */
function isPlainData(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The text of a value that is not an object; undefined where JSON leaves a member out. */
function scalarText(value: unknown): string | undefined {
  return JSON.stringify(value) as string | undefined;
}

/**
 * The kept text of a value when nothing in it changed since; looks without building anything.
 * An object member stands for its text, so a change anywhere below is seen here.
 */
function unchangedText(value: object, level: number, before: KeptText): string | undefined {
  if (before.opaque || before.level !== level) return undefined;
  const record = value as Record<string, unknown>;
  const { members, nested } = before;
  if (Array.isArray(value)) {
    if (value.length !== members.length) return undefined;
    for (let index = 0; index < members.length; index += 1) {
      const member: unknown = value[index];
      if (typeof member === 'object' && member !== null) {
        if (!nested[index] || keptText(member, level + 1) !== members[index]) return undefined;
      } else if (nested[index] || member !== members[index]) return undefined;
    }
    return before.text;
  }
  const keys = before.keys!;
  let index = 0;
  for (const key in record) {
    if (keys[index] !== key) return undefined;
    const member = record[key];
    if (typeof member === 'object' && member !== null) {
      if (!nested[index] || keptText(member, level + 1) !== members[index]) return undefined;
    } else if (nested[index] || member !== members[index]) return undefined;
    index += 1;
  }
  return index === keys.length ? before.text : undefined;
}

/** The text of an object or array: the kept one while it holds, else a new one. */
function keptText(value: object, level: number): string {
  const before = kept.get(value);
  if (before === undefined) return compositeText(value, level);
  if (before.level === level && !before.opaque && sealed.has(value)) return before.text;
  return unchangedText(value, level, before) || compositeText(value, level);
}

/** True when `sealJson` froze the value with everything below it. */
export function isSealedJson(value: unknown): boolean {
  return isComposite(value) && sealed.has(value);
}

/**
 * Freezes plain JSON data and everything below it, so that its text, once made, is reused
 * without comparing it again. Parts already sealed are passed over: sealing a copy that shares
 * most of its nodes costs what the copy made anew. A part holding anything that is not plain
 * data stays as it is and is compared as before. True when the whole value is sealed.
 */
export function sealJson(value: unknown): boolean {
  if (!isComposite(value)) return true;
  if (sealed.has(value)) return true;
  if (!isPlainData(value)) return false;
  let whole = true;
  if (Array.isArray(value)) {
    // Lists hold their members as plain values (read by index, as the text is made).
    for (let index = 0; index < value.length; index += 1) if (!sealJson(value[index])) whole = false;
  } else {
    for (const key of Object.keys(value)) {
      const member = Object.getOwnPropertyDescriptor(value, key)!;
      // A getter may answer differently each time: no fixed text.
      if (member.get !== undefined || !sealJson(member.value)) whole = false;
    }
  }
  if (!whole) return false;
  Object.freeze(value);
  // A text made before the freeze may be of a state the value has left since.
  kept.delete(value);
  sealed.add(value);
  return true;
}

function compositeText(value: object, level: number): string {
  if (!isPlainData(value)) {
    const plain = JSON.stringify(value, null, 2) as string;
    const text = level === 0 ? plain : plain.replaceAll('\n', `\n${indentOf(level)}`);
    kept.set(value, { level, keys: null, members: [], nested: [], text, opaque: true });
    return text;
  }
  const array = Array.isArray(value);
  const keys = array ? null : Object.keys(value);
  const count = array ? (value as unknown[]).length : keys!.length;
  const record = value as Record<string, unknown>;
  const members = new Array<unknown>(count);
  const nested = new Array<boolean>(count);
  const inner = indentOf(level + 1);
  // Joined piece by piece: the engine keeps the pieces and copies them only once, when written.
  let text = array ? '[' : '{';
  let empty = true;
  for (let index = 0; index < count; index += 1) {
    const member = record[array ? index : keys![index]!];
    nested[index] = isComposite(member);
    members[index] = nested[index] ? keptText(member as object, level + 1) : member;
    const memberText = nested[index] ? (members[index] as string) : scalarText(member);
    if (!array && memberText === undefined) continue;
    text += `${empty ? '\n' : ',\n'}${inner}${array ? '' : `${JSON.stringify(keys![index])}: `}${memberText ?? 'null'}`;
    empty = false;
  }
  text += empty ? (array ? ']' : '}') : `\n${indentOf(level)}${array ? ']' : '}'}`;
  kept.set(value, { level, keys, members, nested, text });
  return text;
}

// The bytes of short runs between members (commas, indents, keys), which recur from one write to the next.
const shortBytes = new Map<string, Buffer>();
const SHORT_TEXT = 64;
const SHORT_TEXTS_KEPT = 1024;

function bytesOfText(text: string): Buffer {
  if (text.length > SHORT_TEXT) return Buffer.from(text, 'utf8');
  let bytes = shortBytes.get(text);
  if (bytes === undefined) {
    if (shortBytes.size >= SHORT_TEXTS_KEPT) shortBytes.clear();
    bytes = Buffer.from(text, 'utf8');
    shortBytes.set(text, bytes);
  }
  return bytes;
}

// A value made anew around members that have their bytes (the copy of a binder node a save
// changed, say) is put together from theirs rather than encoding its whole text again.
const JOINED_FROM = 2 * 1024;

/** The bytes of a value no longer than `WHOLE_TEXT_LIMIT`, in one buffer. */
function joinedBytes(value: object, level: number, entry: KeptText): Buffer {
  if (entry.opaque || entry.text.length < JOINED_FROM || !entry.nested.some(Boolean)) return Buffer.from(entry.text, 'utf8');
  const pieces: Buffer[] = [];
  appendMemberBytes(value, level, entry, pieces);
  return Buffer.concat(pieces);
}

/** Appends the bytes of a value whose text the last `indentedJson` call made or checked. */
function appendBytes(value: object, level: number, out: Buffer[]): void {
  let entry = kept.get(value);
  // A value that sits at two depths keeps the text of the later one: made again for this one.
  if (entry === undefined || entry.level !== level) {
    keptText(value, level);
    entry = kept.get(value)!;
  }
  if (entry.opaque || entry.text.length <= WHOLE_TEXT_LIMIT) {
    out.push((entry.bytes ??= joinedBytes(value, level, entry)));
    return;
  }
  if (entry.pieces !== undefined) {
    for (const piece of entry.pieces) out.push(piece);
    return;
  }
  const from = out.length;
  appendMemberBytes(value, level, entry, out);
  if (sealed.has(value)) entry.pieces = out.slice(from);
}

function appendMemberBytes(value: object, level: number, entry: KeptText, out: Buffer[]): void {
  const array = entry.keys === null;
  const record = value as Record<string, unknown>;
  const inner = indentOf(level + 1);
  let pending = array ? '[' : '{';
  let empty = true;
  for (let index = 0; index < entry.members.length; index += 1) {
    const nested = entry.nested[index]!;
    const memberText = nested ? undefined : scalarText(entry.members[index]);
    if (!array && !nested && memberText === undefined) continue;
    pending += `${empty ? '\n' : ',\n'}${inner}${array ? '' : `${JSON.stringify(entry.keys![index])}: `}`;
    empty = false;
    if (!nested) {
      pending += memberText ?? 'null';
      continue;
    }
    out.push(bytesOfText(pending));
    pending = '';
    appendBytes(record[array ? index : entry.keys![index]!] as object, level + 1, out);
  }
  pending += empty ? (array ? ']' : '}') : `\n${indentOf(level)}${array ? ']' : '}'}`;
  out.push(bytesOfText(pending));
}

/** `JSON.stringify(value, null, 2)` for JSON data, reusing what is unchanged since the last call. */
export function indentedJson(value: unknown): string {
  return isComposite(value) ? keptText(value, 0) : (scalarText(value) as string);
}

/**
 * The text of `indentedJson` with `suffix` after it, and its UTF-8 bytes in pieces that follow
 * one another, the kept bytes of every large value's unchanged members among them. The pieces
 * are shared with later calls: never changed.
 */
export function indentedJsonFile(value: unknown, suffix: string): { text: string; pieces: readonly Buffer[] } {
  const text = indentedJson(value);
  const out: Buffer[] = [];
  if (isComposite(value)) appendBytes(value, 0, out);
  else out.push(Buffer.from(text, 'utf8'));
  out.push(bytesOfText(suffix));
  return { text: text + suffix, pieces: out };
}
