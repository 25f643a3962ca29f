// How replies travel between host and bridge when their plain form would be costly: a book
// view as the changes against the manifest the page last received, search matches as columns
// with each document's members once, and a saved document without the text the page just
// sent. Both sides check the travelling form against records built from the reply's own member
// records, so what the page gets still fits the reply record; the page's code sees the reply
// exactly as its record describes it.
import { z } from 'zod';
import { documentSchema } from './documents';
import { applyManifestDelta, manifestDelta, manifestDeltaSchema, manifestTokenSchema } from './manifest-delta';
import { projectViewSchema, type Manifest } from './manifest';
import { nonEmptyText, wholeNumber } from './schema';
import { MAX_SEARCH_MATCHES, searchMatchSchema, searchReplySchema, type SearchMatch } from './search';
import { sceneCardSchema, sceneCardsResultSchema } from './story';

/** A manifest as both sides keep it: the one the page holds under its token. */
export interface HeldManifest {
  root: string;
  token: number;
  manifest: Manifest;
  /** Every object of `manifest` is frozen: a later manifest's nodes that are among them are unchanged. */
  frozen?: boolean;
}

/** What a request tells the host of the manifest the page holds. */
export const heldManifestSchema = z.strictObject({ root: nonEmptyText, token: manifestTokenSchema });
export type HeldManifestRef = z.infer<typeof heldManifestSchema>;

// Changes first: all but a book's first reply carry them, and a form that fails costs a check.
const wireViewSchema = z.union([
  z.strictObject({ root: nonEmptyText, delta: manifestDeltaSchema, token: manifestTokenSchema }),
  z.strictObject({ root: nonEmptyText, manifest: projectViewSchema.shape.manifest, token: manifestTokenSchema }),
]);
type WireView = z.output<typeof wireViewSchema>;

const matchShape = searchMatchSchema.shape;
type MatchKey = keyof typeof matchShape;
const MATCH_KEYS = Object.keys(matchShape) as MatchKey[];
/** Members that are the same for every match of one document. */
const DOC_KEYS = ['docId', 'docKind', 'chapterId', 'title'] as const satisfies readonly MatchKey[];
const HIT_KEYS = MATCH_KEYS.filter((key) => !(DOC_KEYS as readonly string[]).includes(key));
/** The reply's members in its record's order, as a check would give them. */
const REPLY_KEYS = Object.keys(searchReplySchema.shape);

type Check = { _zod: { def: { check?: string; format?: string; value?: unknown; inclusive?: boolean } } };

/** A test of a whole list of values: true when every one passes. */
type ColumnTest = (values: readonly unknown[]) => boolean;

/** The bounds a number record's checks set, or null when a check is of another kind. */
function numberBounds(checks: readonly Check[]) {
  const bounds = { min: -Infinity, minInclusive: true, max: Infinity, maxInclusive: true, integer: false };
  for (const { _zod } of checks) {
    const { check, format, value, inclusive } = _zod.def;
    if (check === 'number_format' && format === 'safeint') bounds.integer = true;
    else if (check === 'greater_than' && typeof value === 'number') {
      if (value > bounds.min || (value === bounds.min && !inclusive)) Object.assign(bounds, { min: value, minInclusive: inclusive === true });
    } else if (check === 'less_than' && typeof value === 'number') {
      if (value < bounds.max || (value === bounds.max && !inclusive)) Object.assign(bounds, { max: value, maxInclusive: inclusive === true });
    } else return null;
  }
  return bounds;
}

/**
 * For the plainest element records (a string, an enum, a number with bounds and an integer
 * format), a test of a whole column with exactly their verdict on each value; null for any
 * other record. Each kind has its own loop, so that the test is a few instructions a value.
 */
function plainColumnTest(schema: z.ZodType): ColumnTest | null {
  const def = schema.def as { type: string; checks?: readonly Check[]; entries?: Record<string, unknown> };
  const checks = def.checks ?? [];
  if (def.type === 'string') {
    if (checks.length > 0) return null;
    return (values) => {
      for (let i = 0; i < values.length; i += 1) if (typeof values[i] !== 'string') return false;
      return true;
    };
  }
  if (def.type === 'enum' && checks.length === 0 && def.entries) {
    const choices = new Set(Object.values(def.entries));
    return (values) => {
      for (let i = 0; i < values.length; i += 1) if (!choices.has(values[i])) return false;
      return true;
    };
  }
  if (def.type !== 'number') return null;
  const bounds = numberBounds(checks);
  if (!bounds) return null;
  const { min, minInclusive, max, maxInclusive, integer } = bounds;
  return (values) => {
    for (let i = 0; i < values.length; i += 1) {
      const value = values[i];
      if (typeof value !== 'number' || !(integer ? Number.isSafeInteger(value) : Number.isFinite(value))) return false;
      if (minInclusive ? !(value >= min) : !(value > min)) return false;
      if (maxInclusive ? !(value <= max) : !(value < max)) return false;
    }
    return true;
  };
}

/** The verdict of a plain record (see `plainColumnTest`) on one value; null for any other record. */
export function plainTest(schema: z.ZodType): ((value: unknown) => boolean) | null {
  const column = plainColumnTest(schema);
  return column && ((value) => column([value]));
}

/**
 * A list of values of one record. Checking each value on its own costs more than the value
 * itself for thousands of small ones; a plain record's test does the same in one pass, and the
 * record itself words what is wrong.
 */
function valueList(schema: z.ZodType) {
  const precise = z.array(schema).max(MAX_SEARCH_MATCHES);
  const test = plainColumnTest(schema);
  if (!test) return precise;
  return z.unknown().superRefine((values, ctx) => {
    if (Array.isArray(values) && values.length <= MAX_SEARCH_MATCHES && test(values)) return;
    // The record's own issues say where and why.
    for (const issue of precise.safeParse(values).error?.issues ?? []) ctx.addIssue({ ...issue, code: 'custom', message: issue.message });
  });
}

/** A column that repeats a few texts travels as those texts and, for each place, which one stands there. */
interface FewTexts {
  values: readonly unknown[];
  at: readonly number[];
}

const placeList = valueList(wholeNumber({ min: 0 }));

/**
 * A column of one record: its values, or a few values and where each stands. Every value of the
 * column is one of the few, so it passes exactly when each of the few passes.
 */
function column(schema: z.ZodType) {
  const few = z.strictObject({ values: valueList(schema), at: placeList }).superRefine((column, ctx) => {
    const { values, at } = column as FewTexts;
    for (let index = 0; index < at.length; index += 1) {
      if (at[index]! >= values.length) {
        ctx.addIssue({ code: 'custom', path: ['at', index], message: 'No such value.' });
        return;
      }
    }
  });
  return z.union([valueList(schema), few]);
}

/** How many values the column has, in either form; -1 for neither. */
function columnLength(column: unknown): number {
  if (Array.isArray(column)) return column.length;
  const at = (column as Partial<FewTexts> | null)?.at;
  return Array.isArray(at) ? at.length : -1;
}

function columnValues(column: readonly unknown[] | FewTexts): readonly unknown[] {
  if (Array.isArray(column)) return column;
  const { values, at } = column as FewTexts;
  const expanded = new Array<unknown>(at.length);
  for (let index = 0; index < at.length; index += 1) expanded[index] = values[at[index]!];
  return expanded;
}

// Below this many values a column always travels as it is; above, when its texts repeat enough.
const FEW_TEXTS_FROM = 32;
const FEW_TEXTS_SHARE = 4;

/** The column in its shorter form: texts repeated many times go once each, with where they stand. */
function compactColumn(values: readonly unknown[]): readonly unknown[] | FewTexts {
  if (values.length < FEW_TEXTS_FROM || new Set(values.slice(0, FEW_TEXTS_FROM)).size > FEW_TEXTS_FROM / FEW_TEXTS_SHARE) return values;
  const seen = new Map<unknown, number>();
  const at = new Array<number>(values.length);
  const most = values.length / FEW_TEXTS_SHARE;
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index];
    if (typeof value !== 'string' && value !== null) return values;
    let place = seen.get(value);
    if (place === undefined) {
      place = seen.size;
      if (place >= most) return values;
      seen.set(value, place);
    }
    at[index] = place;
  }
  return { values: [...seen.keys()], at };
}

/** Every column as long as the first, and every match naming a listed document. */
function columnsLineUp(docs: Record<string, unknown>, hits: Record<string, unknown>): boolean {
  const docCount = columnLength(docs[DOC_KEYS[0]]);
  for (const key of DOC_KEYS) if (columnLength(docs[key]) !== docCount) return false;
  const doc = hits.doc;
  if (!Array.isArray(doc)) return false;
  const count = doc.length;
  for (const key of HIT_KEYS) if (columnLength(hits[key]) !== count) return false;
  for (let index = 0; index < count; index += 1) {
    const place = doc[index];
    if (typeof place !== 'number' || !Number.isInteger(place) || place < 0 || place >= docCount) return false;
  }
  return true;
}

const wireSearchSchema = z
  .strictObject({
    ok: searchReplySchema.shape.ok,
    truncated: searchReplySchema.shape.truncated,
    // Each document's members, once for all its matches.
    docs: z.strictObject(Object.fromEntries(DOC_KEYS.map((key) => [key, column(matchShape[key])]))),
    hits: z.strictObject({
      // Which document: checked below against the document list, which also bounds it.
      doc: valueList(z.number()),
      ...Object.fromEntries(HIT_KEYS.map((key) => [key, column(matchShape[key])])),
    }),
  })
  .superRefine((wire, ctx) => {
    if (!columnsLineUp(wire.docs as Record<string, unknown>, wire.hits as Record<string, unknown>)) {
      ctx.addIssue({ code: 'custom', path: ['hits'], message: 'The match columns do not line up.' });
    }
  });
type WireSearch = z.output<typeof wireSearchSchema>;

type Columns<K extends MatchKey> = { [Key in K]: unknown[] };
type DocKey = (typeof DOC_KEYS)[number];
type HitKey = Exclude<MatchKey, DocKey>;

// Thousands of matches go through here: the members are read and written by name, which is many
// times quicker than by a key in a variable, in literals whose members stand in the record's
// order (checked below, so that a new member of the record cannot be left out).
const docColumns = (): Columns<DocKey> => ({ docId: [], docKind: [], chapterId: [], title: [] });
const hitColumns = (): Columns<HitKey> => ({ field: [], offset: [], length: [], lineNumber: [], before: [], match: [], after: [] });

function matchAt(docs: Columns<DocKey>, place: number, hits: Columns<HitKey>, index: number): SearchMatch {
  const match = {
    docId: docs.docId[place],
    field: hits.field[index],
    offset: hits.offset[index],
    length: hits.length[index],
    docKind: docs.docKind[place],
    chapterId: docs.chapterId[place],
    title: docs.title[place],
    lineNumber: hits.lineNumber[index],
    before: hits.before[index],
    match: hits.match[index],
    after: hits.after[index],
  } satisfies Record<MatchKey, unknown>;
  return match as SearchMatch;
}

if (
  Object.keys(docColumns()).join() !== DOC_KEYS.join() ||
  Object.keys(hitColumns()).join() !== HIT_KEYS.join() ||
  Object.keys(matchAt(docColumns(), 0, hitColumns(), 0)).join() !== MATCH_KEYS.join()
) {
  throw new Error('The search columns do not list the members of a search match in its order.');
}

function encodeSearch(reply: { matches: readonly unknown[] } & Record<string, unknown>): unknown {
  const docs = docColumns();
  const doc: number[] = [];
  const hits = hitColumns();
  let last: Record<MatchKey, unknown> | undefined;
  for (const raw of reply.matches) {
    // Left as it is: the check then refuses it as it would have refused the plain form.
    if (raw === null || typeof raw !== 'object' || Object.keys(raw).length !== MATCH_KEYS.length) return reply;
    const match = raw as Record<MatchKey, unknown>;
    if (!last || last.docId !== match.docId || last.docKind !== match.docKind || last.chapterId !== match.chapterId || last.title !== match.title) {
      last = match;
      docs.docId.push(match.docId);
      docs.docKind.push(match.docKind);
      docs.chapterId.push(match.chapterId);
      docs.title.push(match.title);
    }
    doc.push(docs.docId.length - 1);
    hits.field.push(match.field);
    hits.offset.push(match.offset);
    hits.length.push(match.length);
    hits.lineNumber.push(match.lineNumber);
    hits.before.push(match.before);
    hits.match.push(match.match);
    hits.after.push(match.after);
  }
  const { matches: _matches, ...rest } = reply;
  return {
    ...rest,
    docs: Object.fromEntries(DOC_KEYS.map((key) => [key, compactColumn(docs[key])])),
    hits: { doc, ...Object.fromEntries(HIT_KEYS.map((key) => [key, compactColumn(hits[key as HitKey])])) },
  };
}

function decodeSearch(wire: WireSearch): unknown {
  const travelled = wire as unknown as { docs: Record<string, readonly unknown[] | FewTexts>; hits: Record<string, readonly unknown[] | FewTexts> & { doc: readonly number[] } };
  const docs = docColumns();
  for (const key of DOC_KEYS) docs[key] = columnValues(travelled.docs[key]!) as unknown[];
  const hits = hitColumns();
  for (const key of HIT_KEYS) hits[key as HitKey] = columnValues(travelled.hits[key]!) as unknown[];
  const places = travelled.hits.doc;
  const matches: SearchMatch[] = [];
  for (let index = 0; index < places.length; index += 1) matches.push(matchAt(docs, places[index]!, hits, index));
  const members: Record<string, unknown> = { ok: wire.ok, truncated: wire.truncated, matches };
  return Object.fromEntries(REPLY_KEYS.map((key) => [key, members[key]]));
}

/** A record's members as a check met them: only records whose members are all plain values are kept. */
interface SeenRecord {
  keys: readonly string[];
  values: readonly unknown[];
  checked: unknown;
  /** The record itself when it was frozen: met again, it cannot have changed. */
  frozen?: object;
}

function isPlainValue(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/** The record's members when it is a plain object of plain values; undefined otherwise. */
function membersOf(value: unknown): { keys: string[]; values: unknown[] } | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const key in value) {
    const member = (value as Loose)[key];
    if (!isPlainValue(member)) return undefined;
    keys.push(key);
    values.push(member);
  }
  return { keys, values };
}

/** True when the record has the members the seen one had, with the same values, and no other. */
function sameMembers(value: Loose, seen: SeenRecord): boolean {
  const { keys, values } = seen;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (!Object.is(value[key], values[index]) || !(key in value)) return false;
  }
  let count = 0;
  for (const _key in value) count += 1;
  return count === keys.length;
}

/**
 * A list of records identified by `id`, which comes back mostly as the last list of them did
 * (the scene cards after a save). A record with the very members of one the last check passed
 * is given as that check gave it, without being checked again: a check's verdict and output
 * depend on the values alone. The others are checked. The verdict and the output are those of
 * a list of `schema`, each record frozen, so that a record given again is the one given before.
 */
function rememberedList(schema: z.ZodType) {
  const precise = z.array(schema);
  let last = new Map<unknown, SeenRecord>();
  return z.unknown().transform((values, ctx) => {
    const refused = () => {
      // The record itself words what is wrong, and where.
      for (const issue of precise.safeParse(values).error?.issues ?? []) ctx.addIssue({ ...issue, code: 'custom', message: issue.message });
      return z.NEVER;
    };
    if (!Array.isArray(values)) return refused();
    const seen = new Map<unknown, SeenRecord>();
    const checked = new Array<unknown>(values.length);
    for (let index = 0; index < values.length; index += 1) {
      const value = values[index] as Loose;
      const known = value !== null && typeof value === 'object' ? last.get(value.id) : undefined;
      if (known !== undefined && (known.frozen === value || sameMembers(value, known))) {
        checked[index] = known.checked;
        seen.set(value.id, known);
        continue;
      }
      const members = membersOf(value);
      const one = schema.safeParse(value);
      if (!one.success) return refused();
      checked[index] = Object.freeze(one.data);
      if (members) seen.set(value.id, { ...members, checked: checked[index], ...(Object.isFrozen(value) ? { frozen: value } : {}) });
    }
    last = seen;
    return checked;
  });
}

const wireSceneCardsSchema = sceneCardsResultSchema.extend({ scenes: rememberedList(sceneCardSchema) });

/** A reply record and the record of its travelling form; `reshapes` is false when they are one. */
export interface ReplyWire {
  readonly reply: z.ZodType;
  readonly schema: z.ZodType;
  readonly reshapes: boolean;
  /** Which of the reply's forms it travels in; `views` says whether that form carries a book view. */
  readonly views: boolean;
  readonly search: boolean;
  /** The travelling record of a reply whose document comes without the body the request sent; null when none carries a document. */
  readonly bodyless: z.ZodType | null;
}

/**
 * Bodies at least this long are not sent back to the page that sent them: the browser reads a
 * frame off the socket about a kilobyte at a time and hands each piece to the page as a task
 * of its own, while a shorter body costs little more to send than to fill in.
 */
export const SENT_BODY_FROM = 512;

const bodylessDocumentSchema = z.discriminatedUnion(
  'kind',
  documentSchema.options.map((option) => (option as z.ZodObject).omit({ body: true })) as unknown as [z.ZodObject, z.ZodObject],
);
/** Each kind of document's members in its record's order, as a check would give them. */
const DOCUMENT_KEYS = new Map(documentSchema.options.map((option) => [option.shape.kind.value as string, Object.keys(option.shape)]));
const bodyRecord = documentSchema.options[0].shape.body;
if (documentSchema.options.some((option) => option.shape.body !== bodyRecord)) throw new Error('Every kind of document must have the same body record.');

const wires = new WeakMap<z.ZodType, ReplyWire>();

function options(schema: z.ZodType): readonly z.ZodType[] {
  return schema instanceof z.ZodUnion ? (schema.options as readonly z.ZodType[]) : [schema];
}

/** The travelling form of a reply record (remembered per record). */
export function replyWire(reply: z.ZodType): ReplyWire {
  const known = wires.get(reply);
  if (known) return known;
  let views = false;
  let search = false;
  let cards = false;
  const mapped = options(reply).map((option) => {
    if (option === searchReplySchema) {
      search = true;
      return wireSearchSchema;
    }
    if (option === sceneCardsResultSchema) {
      cards = true;
      return wireSceneCardsSchema;
    }
    if (option instanceof z.ZodObject && (option.shape as Record<string, unknown>).project === projectViewSchema) {
      views = true;
      return option.extend({ project: wireViewSchema });
    }
    return option;
  });
  const bodyless = mapped
    .filter((option): option is z.ZodObject => option instanceof z.ZodObject && (option.shape as Record<string, unknown>).document === documentSchema)
    .map((option) => option.extend({ document: bodylessDocumentSchema }));
  const reshapes = views || search || cards || bodyless.length > 0;
  const schema = !(views || search || cards) ? reply : mapped.length === 1 ? mapped[0]! : z.union(mapped as [z.ZodType, z.ZodType, ...z.ZodType[]]);
  const wire = {
    reply,
    schema,
    reshapes,
    views,
    search,
    bodyless: bodyless.length === 0 ? null : bodyless.length === 1 ? bodyless[0]! : z.union(bodyless as unknown as [z.ZodType, z.ZodType, ...z.ZodType[]]),
  };
  wires.set(reply, wire);
  return wire;
}

type Loose = Record<string, unknown>;
const isSuccess = (value: unknown): value is Loose =>
  value !== null && typeof value === 'object' && (value as Loose).ok === true;

/**
 * On the host: the reply in its travelling form, not yet checked. A book view goes as changes
 * when the page holds a manifest of the same book whose tree has the same places.
 */
export function encodeReply(wire: ReplyWire, value: unknown, held: HeldManifest | undefined, token: number): unknown {
  if (!wire.reshapes || !isSuccess(value)) return value;
  if (wire.search && Array.isArray(value.matches)) return encodeSearch(value as Parameters<typeof encodeSearch>[0]);
  if (!wire.views) return value;
  const project = value.project as Loose | undefined;
  if (project === null || typeof project !== 'object') return value;
  const { manifest, ...rest } = project;
  const delta = held && held.root === project.root ? manifestDelta(held.manifest, held.token, manifest, held.frozen === true) : null;
  return { ...value, project: delta ? { ...rest, delta, token } : { ...project, token } };
}

/** The body a request's first argument carries, if it carries a text body. */
export function sentBodyOf(args: readonly unknown[]): string | undefined {
  const first = args[0];
  const body = first !== null && typeof first === 'object' ? (first as Loose).body : undefined;
  return typeof body === 'string' ? body : undefined;
}

const documentOf = (value: unknown): Loose | undefined =>
  isSuccess(value) && value.document !== null && typeof value.document === 'object' ? (value.document as Loose) : undefined;

/**
 * On the host, once the travelling form has passed its check: the reply with its document's
 * body left out when it is the long body the request sent, which the page still holds.
 */
export function withoutSentBody(wire: ReplyWire, checked: unknown, args: readonly unknown[]): unknown {
  if (!wire.bodyless) return checked;
  const sent = sentBodyOf(args);
  const document = documentOf(checked);
  if (sent === undefined || sent.length < SENT_BODY_FROM || !document || document.body !== sent) return checked;
  const { body: _body, ...rest } = document;
  return { ...(checked as Loose), document: rest };
}

/** True when the reply's document came without its body (see `withoutSentBody`). */
export function lacksBody(value: unknown): boolean {
  const document = documentOf(value);
  return document !== undefined && !('body' in document);
}

/**
 * On the bridge: a checked reply whose document came without its body, with the body the
 * request sent in its place; null when the request sent none that the body record takes.
 */
export function withSentBody(checked: unknown, sent: string | undefined): unknown {
  const document = documentOf(checked);
  if (!document || sent === undefined || !bodyRecord.safeParse(sent).success) return null;
  const full: Loose = {};
  for (const key of DOCUMENT_KEYS.get(document.kind as string) ?? []) {
    if (key === 'body') full.body = sent;
    else if (key in document) full[key] = document[key];
  }
  return { ...(checked as Loose), document: full };
}

function viewOf(value: unknown): WireView | undefined {
  return isSuccess(value) && value.project !== null && typeof value.project === 'object' && 'token' in value.project
    ? (value.project as WireView)
    : undefined;
}

/** Freezes what is not frozen yet; whatever is frozen already was frozen here with all below it. */
function freezeAll(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  if (Array.isArray(value)) for (const member of value) freezeAll(member);
  else for (const key in value) freezeAll((value as Loose)[key]);
  Object.freeze(value);
}

/**
 * The manifest a checked travelling reply leaves the page holding, built on `held` for
 * changes; null when the changes do not fit `held` (the reply must then be refused). Its nodes
 * and lists are frozen: the page is given them as they are, and the next reply's changes share
 * all but those they touch.
 */
export function sentManifest(checked: unknown, held: HeldManifest | undefined): HeldManifest | null | undefined {
  const sent = sentView(checked, held);
  const built = sent && sent.build();
  if (built) freezeAll(built.manifest);
  return built;
}

/** The book a checked travelling reply names, and how to build the manifest it leaves the page holding. */
export interface SentView {
  root: string;
  token: number;
  /** Null when the changes do not fit the manifest they are against. */
  build(): HeldManifest | null;
}

/**
 * As `sentManifest`, with the building left to the caller: changes against a long book take a
 * pass over every node, which need not come before the reply. Null when the reply's changes are
 * against another manifest than `held`.
 */
export function sentView(checked: unknown, held: HeldManifest | undefined): SentView | null | undefined {
  const view = viewOf(checked);
  if (!view) return undefined;
  const { root, token } = view;
  if ('manifest' in view) {
    const whole = { root, token, manifest: view.manifest };
    return { root, token, build: () => whole };
  }
  if (!held || held.token !== view.delta.base || held.root !== root) return null;
  const { delta } = view;
  return {
    root,
    token,
    build: () => {
      const manifest = applyManifestDelta(held.manifest, delta);
      return manifest ? { root, token, manifest } : null;
    },
  };
}

/** On the bridge: the reply as its record describes it, from its checked travelling form. */
export function decodeReply(checked: unknown, sent: HeldManifest | undefined): unknown {
  if (!isSuccess(checked)) return checked;
  if ('hits' in checked && 'docs' in checked) return decodeSearch(checked as WireSearch);
  const view = viewOf(checked);
  if (!view || !sent) return checked;
  const { token: _token, ...rest } = view as Loose;
  delete rest.delta;
  // The page gets a manifest of its own over the frozen nodes: what the bridge holds cannot change under it.
  return { ...checked, project: { ...rest, manifest: { ...sent.manifest } } };
}
