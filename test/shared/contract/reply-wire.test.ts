// The travelling forms of replies: what the page gets after host and bridge have each checked
// the travelling form is exactly what checking the plain reply gives, and a reply its record
// refuses is refused in the travelling form too.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  COVER_COLORS,
  SENT_BODY_FROM,
  decodeReply,
  encodeReply,
  fictionMethods,
  lacksBody,
  plainTest,
  projectMethods,
  replyWire,
  sceneCardsResultSchema,
  searchMatchSchema,
  sentManifest,
  withSentBody,
  withoutSentBody,
  type HeldManifest,
  type Manifest,
} from '../../../src/shared';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';

/**
 * Builds one act with three chapters of four scenes, whose word counts run 0, 100, 200 and 300,
 * then a chapter outside the act and one snippet. This gives edits at several depths and both a
 * nested and a top-level chapter.
 */
function book(): Manifest {
  const manifest = newManifest({ title: 'Tides' }, '2026-01-01T00:00:00.000Z');
  const act = makeActNode('Act One');
  for (let c = 0; c < 3; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c + 1}`);
    for (let s = 0; s < 4; s += 1) chapter.children.push({ ...makeSceneNode(`Scene ${c + 1}.${s + 1}`), wordCount: 100 * s });
    act.children.push(chapter);
  }
  const loose = makeChapterNode('Coda');
  loose.children.push(makeSceneNode('Last light'));
  return { ...manifest, manuscript: [act, loose], snippets: [makeSnippetNode('Notes')] };
}

/**
 * Cloning keeps every id and file name, so a test's own edit is the one difference between the
 * held manifest and the next.
 */
const clone = <T>(value: T): T => structuredClone(value);
type Ids = { scene: string; snippet: string };
// Every reply with a book view travels the same way; the open reply is the plainest of them.
const bookReply = projectMethods.open.response;
const saveWire = replyWire(bookReply);

/** A reply with a view of `manifest`, as the handler would give it. */
function saveReply(manifest: unknown) {
  return { ok: true, project: { root: '/books/tides', manifest } };
}

/** Host then bridge, as the socket sees them; answers the page's reply and what both now hold. */
function travel(reply: unknown, held: HeldManifest | undefined, token: number, wire = saveWire) {
  // `held` is the manifest from the previous reply, or undefined when there is none, and `token`
  // numbers this reply. A refusal by the host is an ordinary result that tests can assert.
  const onHost = wire.schema.safeParse(encodeReply(wire, reply, held, token));
  if (!onHost.success) return { refused: true as const };
  const sentByHost = sentManifest(onHost.data, held);
  // The JSON round trip stands in for the socket, so the bridge shares no objects with the host.
  // It uses `parse`, not `safeParse`: a form that the host passed and the bridge refuses throws
  // and fails the test.
  const onBridge = wire.schema.parse(JSON.parse(JSON.stringify(onHost.data)));
  const sent = sentManifest(onBridge, held);
  // Host and bridge each work out the manifest now held. They must agree, because the next reply
  // may carry changes against it.
  expect(sent).toEqual(sentByHost);
  return { refused: false as const, wireForm: onBridge, page: decodeReply(onBridge, sent ?? undefined), sent: sent ?? undefined };
}

/**
 * With nothing held, the first reply travels whole, and what it leaves behind becomes the base for
 * a test's second reply.
 */
function heldAfterFirstReply(manifest: Manifest) {
  const first = travel(saveReply(manifest), undefined, 1);
  if (first.refused) throw new Error('refused');
  return first.sent!;
}

describe('book views on the wire', () => {
  it('send a first manifest whole and later small edits as changes, giving the page the same reply', () => {
    const base = book();
    const first = travel(saveReply(base), undefined, 1);
    expect(first.refused).toBe(false);
    if (first.refused) return;
    // The expected value is the schema's parse of the plain reply, not the input, since parsing
    // may itself fill or normalise members.
    expect(first.page).toEqual(bookReply.parse(saveReply(base)));
    expect((first.wireForm as { project: object }).project).toHaveProperty('manifest');

    const next = clone(base);
    const act = next.manuscript[0]!;
    if (act.kind !== 'act') throw new Error('act');
    // This is Scene 2.3, whose count goes from 200 to 777. The edits touch a scene, a chapter and
    // a snippet, so all three depths are covered.
    act.children[1]!.children[2]!.wordCount = 777;
    act.children[2]!.collapsed = true;
    next.snippets[0]!.title = 'More notes';
    next.updatedAt = '2026-01-02T00:00:00.000Z';
    const second = travel(saveReply(next), first.sent, 2);
    if (second.refused) throw new Error('refused');
    const project = (second.wireForm as { project: { delta: { nodes: unknown[] } } }).project;
    // Three nodes changed, so three entries travel. The new `updatedAt` belongs to the book itself
    // and is not counted among the nodes.
    expect(project.delta.nodes).toHaveLength(3);
    expect(second.page).toEqual(bookReply.parse(saveReply(next)));
    // The page's copy is its own: changing it leaves what the bridge holds alone.
    const pageManifest = (second.page as { project: { manifest: Manifest } }).project.manifest;
    pageManifest.title = 'Changed by the page';
    expect(second.sent!.manifest.title).toBe('Tides');
  });

  // Unchanged nodes keep their identity from one reply to the next, so a page can compare by
  // reference. That sharing is sound only while nobody can alter the nodes, which is why the test
  // also expects them to be frozen.
  it('give the page again the nodes a later reply left as they were, and let nothing change them', () => {
    const base = book();
    const first = travel(saveReply(base), undefined, 1);
    if (first.refused) throw new Error('refused');
    const next = clone(base);
    const coda = next.manuscript[1]!;
    if (coda.kind !== 'chapter') throw new Error('chapter');
    coda.children[0]!.wordCount = 321;
    const second = travel(saveReply(next), first.sent, 2);
    if (second.refused) throw new Error('refused');
    const before = (first.page as { project: { manifest: Manifest } }).project.manifest;
    const after = (second.page as { project: { manifest: Manifest } }).project.manifest;
    // `toBe` compares identity. The act and the whole snippet list are the same objects as before,
    // while the chapter that holds the edited scene has to be a new one.
    expect(after.manuscript[0]).toBe(before.manuscript[0]);
    expect(after.snippets).toBe(before.snippets);
    expect(after.manuscript[1]).not.toBe(before.manuscript[1]);
    expect(after).toEqual((bookReply.parse(saveReply(next)) as { project: { manifest: Manifest } }).project.manifest);
    const snippet = after.snippets[0]!;
    // `Object.assign` and `push` throw a TypeError on frozen targets. The manifest object itself
    // stays writable, as the test above shows by setting its title.
    expect(() => Object.assign(snippet, { title: 'Changed by the page' })).toThrow(TypeError);
    expect(() => after.manuscript.push(makeChapterNode('Extra'))).toThrow(TypeError);
    expect(second.sent!.manifest.snippets[0]!.title).toBe('Notes');
  });

  it('pass over the nodes a later manifest shares with a frozen one, and still send every change', () => {
    // Freezes the members before the object that holds them, so nothing beneath a frozen node is
    // left writable.
    const deepFreeze = <T>(value: T): T => {
      if (value !== null && typeof value === 'object') for (const member of Object.values(value)) deepFreeze(member);
      return Object.freeze(value);
    };
    const base = deepFreeze(book());
    // Built by hand instead of by a first reply, so that `base` is the very object the next
    // manifest shares its nodes with.
    const held: HeldManifest = { root: '/books/tides', token: 1, manifest: base, frozen: true };
    // A copy along the path to what changed, sharing every other node, as a save makes it.
    const act = base.manuscript[0]!;
    if (act.kind !== 'act') throw new Error('act');
    const chapter = act.children[1]!;
    const next: Manifest = {
      ...base,
      updatedAt: '2026-01-02T00:00:00.000Z',
      manuscript: [
        { ...act, children: act.children.map((member) => (member === chapter ? { ...chapter, children: chapter.children.map((scene, at) => (at === 2 ? { ...scene, wordCount: 777 } : scene)) } : member)) },
        base.manuscript[1]!,
      ],
      snippets: [{ ...base.snippets[0]!, title: 'More notes' }],
    };
    const result = travel(saveReply(next), held, 2);
    if (result.refused) throw new Error('refused');
    // The act and the chapter are new objects as well, but their own members are equal, so no
    // entry is sent for them. Each entry holds the id and the changed member alone, with
    // manuscript nodes ahead of snippets.
    expect((result.wireForm as { project: { delta: { nodes: unknown[] } } }).project.delta.nodes).toEqual([
      { id: chapter.children[2]!.id, wordCount: 777 },
      { id: base.snippets[0]!.id, title: 'More notes' },
    ]);
    expect(result.page).toEqual(bookReply.parse(saveReply(next)));
  });

  // The last column is the expected `meta`; null means that no delta was sent and the manifest
  // travelled whole. Changed values fit a delta, and no change gives an empty `meta`. A member
  // added, removed or set to undefined alters the set of members, which a delta does not express.
  it.each([
    ['a later time', (m: Manifest) => (m.updatedAt = '2026-01-02T00:00:00.000Z'), { updatedAt: '2026-01-02T00:00:00.000Z' }],
    ['a new title and goal', (m: Manifest) => Object.assign(m, { title: 'Tides at Night', dailyWordGoal: 500 }), { title: 'Tides at Night', dailyWordGoal: 500 }],
    ['nothing new', () => undefined, {}],
    ['a member added', (m: Manifest) => (m.coverColor = COVER_COLORS[0]), null],
    ['a member gone', (m: Manifest) => delete (m as { author?: string }).author, null],
    ['a member left undefined', (m: Manifest) => ((m as { genre?: string }).genre = undefined), null],
  ])('send of the book\'s own members only those that changed, for %s, and the page gets them in place', (_name, change, meta) => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const next = clone(base);
    change(next);
    const result = travel(saveReply(next), held, 2);
    if (result.refused) throw new Error('refused');
    const project = (result.wireForm as { project: { delta?: { meta: object } } }).project;
    // Optional chaining turns a missing delta into null, so one assertion covers both forms.
    expect(project.delta?.meta ?? null).toEqual(meta);
    // Every member in its place, as a check of the plain reply gives them.
    expect(JSON.stringify(result.page)).toBe(JSON.stringify(bookReply.parse(saveReply(next))));
  });

  // A delta carries changed members of nodes that stay where they are. Reordered scenes, a renamed
  // chapter folder and an added snippet therefore fall back to the whole manifest, although the
  // base is held and its token fits.
  it('send the whole manifest when the tree changed places, or the page holds another book', () => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const moved = clone(base);
    const act = moved.manuscript[0]!;
    if (act.kind !== 'act') throw new Error('act');
    act.children[0]!.children.reverse();
    const renamed = clone(base);
    (renamed.manuscript[1] as { dirName: string }).dirName = 'coda-2';
    const added = clone(base);
    added.snippets.push(makeSnippetNode('More'));
    for (const next of [moved, renamed, added]) {
      const result = travel(saveReply(next), held, 2);
      if (result.refused) throw new Error('refused');
      expect((result.wireForm as { project: object }).project).toHaveProperty('manifest');
      expect(result.page).toEqual(bookReply.parse(saveReply(next)));
    }
    // The manifest is the same one and only the root differs, so the root by itself must rule out
    // a delta.
    const otherRoot = { ...saveReply(base), project: { root: '/books/other', manifest: base } };
    const other = travel(otherRoot, held, 3);
    if (other.refused) throw new Error('refused');
    expect((other.wireForm as { project: object }).project).toHaveProperty('manifest');
  });

  // Each row breaks one rule of the records in a clone of a valid book. Some breaks sit in a
  // value, some in the set of members, and the last lies between two nodes that are each valid
  // alone.
  it.each([
    ['a changed word count below zero', (m: Manifest) => ((m.manuscript[1] as { children: { wordCount: number }[] }).children[0]!.wordCount = -1)],
    ['a changed title left empty', (m: Manifest) => (m.snippets[0]!.title = '   ')],
    ['a node with a member its record lacks', (m: Manifest) => Object.assign(m.snippets[0]!, { extra: 1 })],
    ['a node without a member', (m: Manifest) => delete (m.snippets[0] as { wordCount?: number }).wordCount],
    ['a scene with one member swapped for another', (m: Manifest) => {
      // Removing one member and adding another leaves their number unchanged, so counting members
      // would not notice this case.
      const scene = (m.manuscript[1] as { children: Record<string, unknown>[] }).children[0]!;
      delete scene.status;
      scene.state = 'draft';
    }],
    ['a scene with a member left undefined', (m: Manifest) => ((m.manuscript[1] as { children: Record<string, unknown>[] }).children[0]!.title = undefined)],
    ['a chapter with a member of a scene', (m: Manifest) => Object.assign(m.manuscript[1]!, { fileName: 'coda.md' })],
    ['an unknown top-level member', (m: Manifest) => Object.assign(m, { later: true })],
    ['a broken time', (m: Manifest) => (m.updatedAt = 'yesterday')],
    ['two scenes in one file', (m: Manifest) => {
      // The twin is a separate scene that takes over the file name of its neighbour, so the clash
      // shows up only when the two are compared.
      const coda = m.manuscript[1] as { children: { fileName: string }[] };
      coda.children.push({ ...makeSceneNode('Twin'), fileName: coda.children[0]!.fileName } as never);
    }],
  ])('refuse %s whether it would travel whole or as changes', (_name, breakIt) => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const next = clone(base);
    breakIt(next);
    // The plain reply is checked first to prove that the break is real. Both travelling forms must
    // then give the same verdict, so sending changes cannot let through what a full check would
    // stop.
    expect(bookReply.safeParse(saveReply(next)).success).toBe(false);
    expect(travel(saveReply(next), held, 2).refused).toBe(true);
    expect(travel(saveReply(next), undefined, 2).refused).toBe(true);
  });

  // A delta can be well formed and still useless to a receiver with another base. The schema
  // passes it, and `sentManifest` answers null when the token differs or nothing is held.
  it('refuse on the bridge changes against a manifest the page does not hold', () => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const onHost = saveWire.schema.parse(encodeReply(saveWire, saveReply(clone(base)), held, 2));
    expect(sentManifest(onHost, { ...held, token: 9 })).toBeNull();
    expect(sentManifest(onHost, undefined)).toBeNull();
  });

  // In each row the first change is valid and the second is not, so the refusal has to cover the
  // delta as a whole and not stop after applying a part.
  it.each([
    ['a node the manifest lacks', (ids: Ids) => [{ id: ids.scene, wordCount: 5 }, { id: 'sc_missing', wordCount: 1 }]],
    ['one node twice', (ids: Ids) => [{ id: ids.scene, wordCount: 5 }, { id: ids.scene, title: 'Again' }]],
    ['a member of another kind', (ids: Ids) => [{ id: ids.snippet, title: 'Fine' }, { id: ids.scene, collapsed: true }]],
  ])('refuse on the bridge changes that name %s, whatever comes before them', (_name, nodes) => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const coda = base.manuscript[1] as { children: { id: string }[] };
    const ids = { scene: coda.children[0]!.id, snippet: base.snippets[0]!.id };
    const { manuscript: _manuscript, snippets: _snippets, ...meta } = base;
    // Assembled by hand in the checked form and given straight to `sentManifest`, which tests that
    // function's own guards without the schema in front. `base` names the held token, so the token
    // is not the cause of the refusal.
    const checked = { ok: true, project: { root: '/books/tides', delta: { base: held.token, meta, nodes: nodes(ids) }, token: 2 } };
    expect(sentManifest(checked, held)).toBeNull();
    // The first change alone fits.
    const first = { ...checked, project: { ...checked.project, delta: { ...checked.project.delta, nodes: nodes(ids).slice(0, 1) } } };
    // This control run proves that the surrounding reply is valid and that the second change
    // caused the null above.
    expect(sentManifest(first, held)).not.toBeNull();
  });

  // `meta` may replace a member that the held book has but not bring in a new one. `coverColor` is
  // absent from the base and gives null, while `title` is present and takes its new value.
  it('refuse on the bridge a change of a member of the book the page does not hold', () => {
    const base = book();
    const held = heldAfterFirstReply(base);
    const delta = (meta: object) => ({ ok: true, project: { root: '/books/tides', delta: { base: held.token, meta, nodes: [] }, token: 2 } });
    expect(sentManifest(delta({ coverColor: COVER_COLORS[1] }), held)).toBeNull();
    expect(sentManifest(delta({ title: 'Tides at Night' }), held)?.manifest.title).toBe('Tides at Night');
  });

  // `views` marks a wire whose replies carry a book view. Saving a document and creating a scene
  // must both have it, whatever else their replies contain.
  it('reshape the save reply, with its document, like every other reply with a book view', () => {
    expect(replyWire(projectMethods.saveDocument.response).views).toBe(true);
    expect(replyWire(projectMethods.createScene.response).views).toBe(true);
  });

  it('leave failures and replies without a book view as they are', () => {
    const failure = { ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } };
    // `toBe` asks for the same object back, so a failure is passed through without a copy.
    expect(encodeReply(saveWire, failure, undefined, 1)).toBe(failure);
    const config = replyWire(fictionMethods.getConfig.response);
    expect(config.reshapes).toBe(false);
    // A method without a book view keeps its own response schema as the wire schema, and adds no
    // second check that could drift from it.
    expect(config.schema).toBe(fictionMethods.getConfig.response);
  });
});

describe('saved documents on the wire', () => {
  const wire = replyWire(projectMethods.saveDocument.response);
  // The sentence has 36 characters, so repeating it `SENT_BODY_FROM / 30` times, rounded up, gives
  // at least 1.2 times the threshold.
  const longBody = 'The tide came in over the causeway. '.repeat(Math.ceil(SENT_BODY_FROM / 30));
  const sceneDocument = (body: string) => ({
    title: 'High water',
    body,
    wordCount: 7,
    updatedAt: '2026-01-02T00:00:00.000Z',
    hash: 'a'.repeat(64),
    kind: 'scene',
    id: 'sc_01J00000000000000000000001',
    status: 'draft',
    codexPinned: [],
    pov: '',
    summary: '',
    beatTag: '',
  });
  const manifest = book();
  const saved = (body: string) => ({ ok: true, project: { root: '/books/tides', manifest }, document: sceneDocument(body) });
  // The argument list of a save call. Without a body the member is absent altogether, not present
  // as undefined.
  const request = (body?: string) => [{ docId: 'sc_01J00000000000000000000001', title: 'High water', ...(body === undefined ? {} : { body }), expectedHash: 'b'.repeat(64) }];

  /** Host then bridge for a reply to `args`; answers the frame's document and what the page gets (null: refused). */
  function travelSaved(reply: unknown, args: unknown[], pageArgs = args) {
    const onHost = wire.schema.safeParse(encodeReply(wire, reply, undefined, 1));
    if (!onHost.success) return null;
    // Leaving out the body comes after the host's check, so the complete document has been
    // validated by then. `withoutSentBody` compares the reply with `args`, the request as the host
    // got it.
    const frame = JSON.parse(JSON.stringify(withoutSentBody(wire, onHost.data, args))) as { document: Record<string, unknown> };
    const bodyless = lacksBody(frame);
    // A frame without a body would fail the full schema, so `lacksBody` has to choose the schema
    // before parsing.
    const onBridge = (bodyless ? wire.bodyless! : wire.schema).safeParse(frame);
    if (!onBridge.success) return null;
    // The body is put back from `pageArgs`, the page's side of the request. It defaults to the
    // host's `args`, and a test can pass something else to make the two sides disagree.
    const whole = bodyless ? withSentBody(onBridge.data, pageArgs[0] ? (pageArgs[0] as { body?: string }).body : undefined) : onBridge.data;
    if (whole === null) return null;
    return { frameDocument: frame.document, page: decodeReply(whole, sentManifest(whole, undefined) ?? undefined) };
  }

  it('leave out a long body the page sent, and give the page the reply its record describes', () => {
    const result = travelSaved(saved(longBody), request(longBody));
    expect(result).not.toBeNull();
    expect(result!.frameDocument).not.toHaveProperty('body');
    // Every member in the record's order, as a check of the plain reply gives them.
    expect(JSON.stringify(result!.page)).toBe(JSON.stringify(projectMethods.saveDocument.response.parse(saved(longBody))));
  });

  // The body is left out only when it is long and equal to the one sent. These rows miss one
  // condition each: too short, longer by a single `!`, and no body to compare with.
  it.each([
    ['a short body', saved('Gulls.'), request('Gulls.')],
    ['a body other than the one sent', saved(longBody), request(`${longBody}!`)],
    ['a request without a body', saved(longBody), request()],
  ])('send the document whole for %s', (_name, reply, args) => {
    const result = travelSaved(reply, args);
    expect(result!.frameDocument.body).toBe(reply.document.body);
    expect(JSON.stringify(result!.page)).toBe(JSON.stringify(projectMethods.saveDocument.response.parse(reply)));
  });

  it('refuse a document without its body when the page sent none, or when what is left breaks its record', () => {
    // The host got the body and left it out, but the page's request has none to restore, so the
    // reply is refused instead of arriving incomplete.
    expect(travelSaved(saved(longBody), request(longBody), request())).toBeNull();
    const frame = withoutSentBody(wire, wire.schema.parse(encodeReply(wire, saved(longBody), undefined, 1)), request(longBody)) as { document: Record<string, unknown> };
    // Each copy breaks a different part of the remaining document: an extra member, an unknown
    // status and an unknown kind. Doing without the body does not loosen the other checks.
    for (const broken of [{ ...frame.document, extra: 1 }, { ...frame.document, status: 'lost' }, { ...frame.document, kind: 'chapter' }]) {
      expect(wire.bodyless!.safeParse({ ...frame, document: broken }).success).toBe(false);
    }
    // A reply that breaks its record is refused by the host before anything is left out.
    expect(travelSaved({ ...saved(longBody), document: { ...sceneDocument(longBody), wordCount: -1 } }, request(longBody))).toBeNull();
  });
});

describe('search matches on the wire', () => {
  const searchWire = replyWire(projectMethods.search.response);
  // Pads the number to 23 digits, which with `01J` makes 26 characters after the prefix, so
  // different numbers give different ids of equal length.
  const id = (prefix: string, n: number) => `${prefix}_01J${String(n).padStart(23, '0')}`;
  // Documents 0 to 2 are scenes with a chapter and higher numbers are snippets with none. `n`
  // varies the offset, line and trailing text, so two matches in one document still differ.
  const match = (doc: number, n: number) => ({
    docId: id(doc < 3 ? 'sc' : 'sn', doc),
    field: n % 3 === 0 ? 'title' : 'body',
    offset: n * 7,
    length: 4,
    docKind: doc < 3 ? 'scene' : 'snippet',
    chapterId: doc < 3 ? id('ch', 1) : null,
    title: `Doc ${doc}`,
    lineNumber: 1 + n,
    before: 'the ',
    match: 'tide',
    after: ` rose ${n}`,
  });
  const reply = (matches: unknown[]) => ({ ok: true, matches, truncated: false });

  it('give the page the same matches in the same order', () => {
    const matches = [0, 0, 0, 1, 2, 2, 3, 1].map((doc, n) => match(doc, n));
    const result = travel(reply(matches), undefined, 1, searchWire);
    if (result.refused) throw new Error('refused');
    // Documents are listed once per run of neighbouring matches, not once per document. The order
    // 0, 0, 0, 1, 2, 2, 3, 1 has four documents but five runs, because document 1 returns at the
    // end. Merging its runs would change this count.
    expect((result.wireForm as { docs: { docId: unknown[] } }).docs.docId).toHaveLength(5);
    expect(JSON.stringify(result.page)).toBe(JSON.stringify(projectMethods.search.response.parse(reply(matches))));
    const empty = travel(reply([]), undefined, 1, searchWire);
    if (empty.refused) throw new Error('refused');
    expect(empty.page).toEqual({ matches: [], truncated: false, ok: true });
  });

  // The second match is broken and the first left valid, so the check has to reach beyond the
  // first row. The plain record and the column form must both refuse.
  it.each([
    ['a malformed document id', (m: Record<string, unknown>) => (m.docId = 'sc_nope')],
    ['a negative offset', (m: Record<string, unknown>) => (m.offset = -2)],
    ['an unknown field', (m: Record<string, unknown>) => (m.field = 'summary')],
    ['an extra member', (m: Record<string, unknown>) => (m.score = 1)],
    ['a missing member', (m: Record<string, unknown>) => delete m.after],
  ])('refuse %s', (_name, breakIt) => {
    const matches: Record<string, unknown>[] = [match(0, 0), match(1, 1)];
    breakIt(matches[1]!);
    expect(projectMethods.search.response.safeParse(reply(matches)).success).toBe(false);
    expect(travel(reply(matches), undefined, 1, searchWire).refused).toBe(true);
  });

  // Enough matches that texts repeated across them travel once each.
  const many = (count: number) => Array.from({ length: count }, (_, n) => ({ ...match(n % 4, n), before: `the ${n} `, match: n % 2 ? 'Tide' : 'tide' }));

  it('send the texts that repeat once each, and still give the page the same matches', () => {
    const matches = many(400);
    const result = travel(reply(matches), undefined, 1, searchWire);
    if (result.refused) throw new Error('refused');
    const hits = (result.wireForm as { hits: Record<string, unknown> }).hits;
    // `values` lists the distinct texts in the order they first appear, and `at` gives each match
    // its index there. Match 0 has `tide` and gets 0, match 1 has `Tide` and gets 1; case keeps
    // them apart.
    expect(hits.match).toEqual({ values: ['tide', 'Tide'], at: matches.map((_, n) => n % 2) });
    expect(hits.field).toEqual({ values: ['title', 'body'], at: matches.map((_, n) => (n % 3 === 0 ? 0 : 1)) });
    // Texts that differ from match to match go as they are.
    expect(hits.before).toEqual(matches.map((m) => m.before));
    expect(JSON.stringify(result.page)).toBe(JSON.stringify(projectMethods.search.response.parse(reply(matches))));
  });

  // The rows damage one of the two halves of a column. With two values the valid places are 0 and
  // 1, so 2 and -1 point at nothing. A bad entry in `values` has to be caught there, since the
  // matches hold just its index.
  it.each([
    ['a place with no value', (hits: Record<string, { values: unknown[]; at: number[] }>) => (hits.match!.at[7] = 2)],
    ['a value its record refuses', (hits: Record<string, { values: unknown[]; at: number[] }>) => (hits.field!.values[1] = 'summary')],
    ['a value that is no text', (hits: Record<string, { values: unknown[]; at: number[] }>) => (hits.match!.values[0] = 7)],
    ['fewer places than matches', (hits: Record<string, { values: unknown[]; at: number[] }>) => hits.match!.at.pop()],
    ['a negative place', (hits: Record<string, { values: unknown[]; at: number[] }>) => (hits.match!.at[3] = -1)],
  ])('refuse a column of repeated texts with %s', (_name, breakIt) => {
    const good = encodeReply(searchWire, reply(many(400)), undefined, 1) as { hits: Record<string, { values: unknown[]; at: number[] }> };
    // The encoded form must pass before it is damaged, or the refusal below would prove nothing.
    expect(searchWire.schema.safeParse(good).success).toBe(true);
    const broken = structuredClone(good);
    breakIt(broken.hits);
    expect(searchWire.schema.safeParse(broken).success).toBe(false);
  });

  // A match is rebuilt by taking the same row from every column, so each column needs one entry
  // per match. Both matches lie in document 0, which makes `docs` one entry long, and the
  // reference 5 falls outside it.
  it('refuse columns that do not line up', () => {
    const good = encodeReply(searchWire, reply([match(0, 0), match(0, 1)]), undefined, 1) as { hits: { before: string[]; doc: number[] } };
    expect(searchWire.schema.safeParse({ ...good, hits: { ...good.hits, before: ['x'] } }).success).toBe(false);
    expect(searchWire.schema.safeParse({ ...good, hits: { ...good.hits, doc: [0, 5] } }).success).toBe(false);
    const { before: _before, ...withoutBefore } = good.hits;
    expect(searchWire.schema.safeParse({ ...good, hits: withoutBefore }).success).toBe(false);
  });
});

describe('the one-pass test of a plain column', () => {
  // Values on which a quick test easily differs from a full schema: negative zero, NaN, the
  // infinities, numeric text, and 2 ** 53, which is one past the largest safe integer.
  const odd = [0, -0, 1, -1, 1.5, 2 ** 53, -(2 ** 53), Number.NaN, Infinity, -Infinity, '1', '', 'body', 'title', 'scene', null, undefined, true, {}, []];

  it.each(Object.keys(searchMatchSchema.shape) as (keyof typeof searchMatchSchema.shape)[])('gives the verdict of the %s record, or none', (key) => {
    const schema = searchMatchSchema.shape[key];
    const test = plainTest(schema);
    // A column without a quick test passes here unexamined. The last test of this group lists the
    // columns that must have one, so a test that goes missing is still noticed.
    if (!test) return;
    // Key and value are wrapped into both sides of the comparison so that a failure names the
    // input that caused it.
    for (const value of odd) expect([key, value, test(value)]).toEqual([key, value, schema.safeParse(value).success]);
  });

  // Two rows put an inclusive and an exclusive bound on the same number. The exclusive one has to
  // win whichever is declared first: 1 is refused both by `min(1).gt(1)` and by `lt(1).max(1)`.
  it.each([
    ['above zero, at most ten', z.number().gt(0).lte(10)],
    ['a whole number from -3 to 3', z.number().int().min(-3).max(3)],
    ['at least one and above one', z.number().min(1).gt(1)],
    ['below one and at most one', z.number().lt(1).max(1)],
  ])('gives the verdict of a number %s on each value at and around its bounds', (_name, schema) => {
    const test = plainTest(schema);
    expect(test).not.toBeNull();
    for (const value of [...odd, 10, 10.5, 11, 3, 4, -3, -4, 0.5, 2]) expect([value, test!(value)]).toEqual([value, schema.safeParse(value).success]);
  });

  it('covers the number, text and choice columns, and leaves patterned texts to their record', () => {
    const covered = (Object.keys(searchMatchSchema.shape) as (keyof typeof searchMatchSchema.shape)[]).filter((key) => plainTest(searchMatchSchema.shape[key]));
    // Of the match's members, `docId` and `chapterId` are missing from this list because their ids
    // follow a pattern.
    expect(covered).toEqual(['field', 'offset', 'length', 'docKind', 'title', 'lineNumber', 'before', 'match', 'after']);
  });
});

describe('scene cards on the wire', () => {
  const cardsWire = replyWire(projectMethods.listSceneCards.response);
  const card = (n: number, wordCount = 100) => ({
    id: `sc_01J00000000000000000000C${String(n).padStart(2, '0')}`,
    chapterId: 'ch_01J000000000000000000000CH',
    title: `Scene ${n}`,
    status: 'draft',
    wordCount,
    updatedAt: '2026-01-01T00:00:00.000Z',
    pov: '',
    summary: '',
    beatTag: '',
  });
  // Each side checks what it got off the socket: a fresh object for every card.
  const check = (scenes: unknown[]) =>
    cardsWire.schema.safeParse(JSON.parse(JSON.stringify({ ok: true, scenes }))) as z.ZodSafeParseResult<{ scenes: unknown[] }>;

  // The wire remembers the previous list, so the order of the checks matters here. A card whose
  // members are all equal comes back as the object given before, even though the input was parsed
  // afresh from JSON.
  it('give the page every card as its record gives it, the ones it had unchanged as the same frozen objects', () => {
    const first = check([card(1), card(2), card(3)]);
    const second = check([card(1), card(2, 250), card(3), card(4)]);
    if (!first.success || !second.success) throw new Error('refused');
    const [before, after] = [first.data.scenes as unknown[], second.data.scenes as unknown[]];
    expect(after).toEqual(sceneCardsResultSchema.parse({ ok: true, scenes: [card(1), card(2, 250), card(3), card(4)] }).scenes);
    // Card 2 changed its word count from 100 to 250 and is replaced. Its neighbours 1 and 3 keep
    // their identity, so one edit does not renew the whole list.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.every((one) => Object.isFrozen(one))).toBe(true);
    // Members in another order are the same members.
    const reordered = Object.fromEntries(Object.entries(card(3)).reverse());
    const third = check([card(1), card(2, 250), reordered, card(4)]);
    // Equality is decided member by member, not by comparing serialised text, which would differ
    // here. If the list were refused, the expression would be false and the assertion would fail.
    expect(third.success && third.data.scenes[2]).toBe(after[2]);
  });

  // Every broken card keeps the id of card 5, which has just been accepted. Recognising a known id
  // must not skip the check of the members that came with it.
  it.each([
    ['a member out of its record', { ...card(5), wordCount: -1 }],
    ['a member too many', { ...card(5), extra: 1 }],
    ['a member missing', (({ pov: _pov, ...rest }) => rest)(card(5))],
    ['a member that is not a plain value', { ...card(5), summary: ['a'] }],
  ])('refuse a card with %s, though the last list brought it whole', (_name, broken) => {
    expect(check([card(6), card(5)]).success).toBe(true);
    expect(check([card(6), broken]).success).toBe(false);
    // After the refusal the valid list passes again, so a refused list leaves nothing behind that
    // affects the next one.
    expect(check([card(6), card(5)]).success).toBe(true);
  });
});
