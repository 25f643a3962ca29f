// The host service behind the `fiction` group: it gives the run engine the book-aware tools,
// blueprints, context and model slots, applies the author's decisions on proposals to the open
// book, keeps audit reports, prompts, custom instructions and slots, and previews runs.
import { randomUUID } from 'node:crypto';
import type { Proposal, RunRequest } from '../../shared/ai/run';
import { stripSceneBeats } from '../../shared/codec/beats';
import type { CodexEntry } from '../../shared/contract/codex';
import { ProjectError } from '../../shared/contract/errors';
import type { AnalysisInput, ManuscriptAnalysis } from '../../shared/fiction/analysis';
import { auditOutputSchema, type AuditOutput } from '../../shared/fiction/audit';
import { mergeCodexProposal } from '../../shared/fiction/codex-merge';
import type { ApplyProposalRequest, FictionRunRequest } from '../../shared/fiction/methods';
import {
  AUDIT_FINDINGS_KIND,
  codexChangeSchema,
  fictionRunInputMessages,
  fictionRunInputSchema,
  manuscriptEditSchema,
  outlineBeatsSchema,
  sceneSummarySchema,
  type ContextDetails,
  type FictionPreflight,
  type FictionRunInput,
} from '../../shared/fiction/proposals';
import { proposalRange, proposalReplacement, unwrapProseCodeFence } from '../../shared/fiction/prose-text';
import type { FictionConfig, PresetId, PromptId, SlotId } from '../../shared/fiction/settings';
import { normalizeMatchText } from '../../shared/matcher/normalize';
import type { AiService } from '../ai/ai-service';
import type { AiConfigStore } from '../ai/config-store';
import { rejectInvalidRequest } from '../ai/errors';
import type { RunStrategy } from '../ai/routing';
import type { BlueprintCompletion, ContextProvider, ToolContext } from '../ai/tool-registry';
import { codexCapsule } from '../codex/capsule';
import type { BookLibrary } from '../library/book-library';
import type { ReportError } from '../log/diagnostic-log';
import { findMatches } from '../search/matching';
import type { OpenBook } from '../session/open-book';
import { analyzeManuscript } from './analyze';
import {
  BRAINDUMP_DRAFT,
  CODEX_STEWARD,
  CONTINUITY_AUDITOR,
  fictionBlueprints,
  fictionInputOf,
  parseStructuredResult,
  requireStructuredResult,
  STORY_CO_WRITER,
  wrapUpResultSchema,
  type ReviewKind,
} from './blueprints';
import type { FictionAiConfigStore } from './config-store';
import { buildContextBlocks, keepAuditTallies, type ContextResult } from './context-blocks';
import { auditScopeChapters, gatherContextInputs } from './context-inputs';
import { FictionSettings } from './fiction-settings';
import type { Prompts } from './prompts';
import { fictionRefusals } from './refusals';
import { ReviewDatabase } from './review-database';
import { reviewSceneList } from './review-scenes';
import { keptTallies } from './token-tallies';
import { fictionTools, type ReadArguments, type ReadToolName } from './tools';

export { fictionRefusals } from './refusals';
export { UTILITY_SLOT } from './fiction-settings';
/**
 * Registry key of the context provider. The constructor registers under it and preflight looks for
 * the same key to wrap that provider, so both must keep using this constant.
 */
export const FICTION_CONTEXT = 'fiction-context';
export const PROJECT_CHANGED = 'The active project has changed.';
export const NOTES_CHANGED = 'The entry notes have changed.';


/**
 * The search and recent-scene caps cut a list that is already filtered or sorted, so entries that
 * were ruled out never use up a place.
 */
const SEARCH_CODEX_LIMIT = 12;
const SEARCH_MANUSCRIPT_LIMIT = 20;
const RECENT_SCENES_LIMIT = 10;
const STORED_FINDINGS_LIMIT = 200;

/**
 * setImmediate resolves in a later pass of the event loop, so waiting I/O and events get in
 * between. Awaiting an already resolved promise would continue in the microtask queue and let none
 * of that through.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Session = OpenBook;

/**
 * An entry is hidden either by its own policy or by the exclusion list of this run. Without run
 * input the policy alone decides.
 */
function visibleEntry(entry: CodexEntry, input: FictionRunInput | undefined): boolean {
  return entry.contextPolicy !== 'never' && !(input?.excludedCodexIds ?? []).includes(entry.id);
}

/**
 * Gives the scene as it stands in the book now. An ID of another kind of document is answered as
 * not found, so callers can rely on having a scene body to read or edit.
 */
function sceneDocument(book: Session, id: string) {
  const { document } = book.read(id);
  if (document.kind !== 'scene') throw new ProjectError('NOT_FOUND', 'Document is not in the project');
  return document;
}

type OutlineNode = { id: string; title: string; status?: string; children?: OutlineNode[] };

/**
 * Copies the ID, title, status and children and nothing else, so other fields of the manifest
 * nodes stay out of the tool's reply.
 */
function outlineOf(node: { id: string; title: string; status?: string; children?: readonly unknown[] }): OutlineNode {
  const outline: OutlineNode = { id: node.id, title: node.title };
  if (node.status !== undefined) outline.status = node.status;
  // A node without children gets no children key at all, while a node with an empty list keeps the
  // empty list.
  if (node.children !== undefined) outline.children = (node.children as Parameters<typeof outlineOf>[0][]).map(outlineOf);
  return outline;
}

/**
 * Null and arrays need their own tests because typeof answers 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface FictionAiServiceDeps {
  ai: AiService;
  /** The AI configuration store: routable models for slots, model cards for presets. */
  aiConfig: AiConfigStore;
  projects: BookLibrary;
  directory: string;
  report?: ReportError;
  /** The writing settings when start-up built them before the service; else the service builds them. */
  settings?: FictionSettings;
}

/**
 * Hooks itself into the AI service when constructed and is then called back by it: provideContext
 * before a run, readTool and prepare during it, finishReview at its end. Proposals wait in the AI
 * storage until decide applies or rejects them. Work on the book goes through book(), which queues
 * it and checks the project; settings calls pass straight to the shared FictionSettings.
 */
export class FictionAiService {
  readonly ai: AiService;
  readonly aiConfig: AiConfigStore;
  readonly projects: BookLibrary;
  readonly directory: string;
  readonly settings: FictionSettings;
  /**
   * Undefined until the first use and again after close, so close has nothing to do when no review
   * was ever opened.
   */
  private review: ReviewDatabase | undefined;
  private readonly report: ReportError;

  constructor(deps: FictionAiServiceDeps) {
    this.ai = deps.ai;
    this.aiConfig = deps.aiConfig;
    this.projects = deps.projects;
    this.directory = deps.directory;
    this.report = deps.report ?? (() => {});

    const registry = this.ai.extensions;
    for (const tool of fictionTools((name, args, context) => this.readTool(name, args, context))) {
      // Tools of tier P get their payload from prepare, bound to the tool's name because one
      // method serves them all. It is set before registration, so the registry receives the
      // finished tool.
      if (tool.tier === 'P') tool.prepare = (args, context) => this.prepare(tool.name, args, context);
      registry.registerTool(tool);
    }
    for (const blueprint of fictionBlueprints((kind, completion) => this.finishReview(kind, completion))) {
      registry.blueprints.set(blueprint.id, blueprint);
    }
    registry.contexts.set(FICTION_CONTEXT, (request, window, strategy) => this.provideContext(request, window, strategy));

    // Settings built earlier are reused, so the handlers and this service work on the same object.
    // Otherwise they are built here on the registry's slots.
    this.settings = deps.settings ?? new FictionSettings({ aiConfig: this.aiConfig, slots: registry.slots, directory: this.directory, report: this.report });
  }

  get config(): FictionAiConfigStore {
    return this.settings.config;
  }

  /** The review database, opened by the first use. */
  get reviews(): ReviewDatabase {
    this.review ??= new ReviewDatabase(this.directory, this.report);
    return this.review;
  }

  /**
   * Clearing the field matters as much as closing: a later use of the getter then opens a new
   * database instead of returning the closed one.
   */
  close(): void {
    this.review?.close();
    this.review = undefined;
  }

  /**
   * Runs the work on the library's queue with the open book, which must be the one named, once
   * the index can answer it without writing or reading a book's worth at once.
   */
  book<T>(projectId: string, work: (book: Session) => T | Promise<T>): Promise<T> {
    return this.projects.withIndex((book) => {
      // Tested on the book handed over when the work's turn comes, not when the call is made,
      // since another book may have been opened while the work waited.
      if (book.manifest.id !== projectId) throw new ProjectError('PROJECT_CONFLICT', PROJECT_CHANGED);
      return work(book);
    });
  }

  // Context.

  async context(request: Pick<RunRequest, 'scopeId'>, input: FictionRunInput, window: number, strategy: RunStrategy): Promise<ContextResult> {
    const prompts = this.prompts();
    // A whole book's scenes are read from the index in pages the first time, a turn between them.
    if (input.action === 'audit') await this.book(request.scopeId ?? '', (book) => book.index.keepReviewScenes(nextTurn));
    // Inputs and tallies are taken in one visit to the queue, so both describe the same state of
    // the book even if it is edited between this step and the building of the blocks.
    const inputs = await this.book(request.scopeId ?? '', (book) => ({
      ...gatherContextInputs(book, input),
      tallies: keptTallies(book.index),
    }));
    // A book's worth of counting, when the tallies are not kept yet, runs outside the book's
    // queue and lets other work in between; the blocks are then built from what was read.
    if (input.action === 'audit') {
      await nextTurn();
      await keepAuditTallies(inputs, input, window, strategy, nextTurn);
      await nextTurn();
    }
    // Works on the inputs gathered above and does not return to the book, so edits made during the
    // counting do not get into this run's context.
    const built = buildContextBlocks(inputs, input, prompts, window, strategy);
    // What the caller does with the blocks (assembling, estimating) starts a turn of its own.
    if (input.action === 'audit') await nextTurn();
    return built;
  }

  /**
   * Checks the run's input against its blueprint before the book is read. The steward needs a
   * wrap-up with a scene, the auditor an audit with its options; a mismatch is refused here
   * instead of producing context for the wrong task.
   */
  private async provideContext(request: RunRequest, window: number, strategy: RunStrategy) {
    const input = fictionInputOf(request);
    if (request.blueprint === CODEX_STEWARD && (input?.action !== 'wrap_up' || input.sceneId === undefined)) {
      rejectInvalidRequest(fictionRefusals.wrapUpScene);
    }
    if (request.blueprint === CONTINUITY_AUDITOR && (input?.action !== 'audit' || input.audit === undefined)) {
      rejectInvalidRequest(fictionRefusals.auditScope);
    }
    // The two writing blueprints cannot go on without fiction input. A run of another blueprint
    // gets an empty list, so it proceeds without any context from the book.
    if (!input) {
      if (request.blueprint === STORY_CO_WRITER || request.blueprint === BRAINDUMP_DRAFT) rejectInvalidRequest(fictionRefusals.writingContext);
      return [];
    }
    return (await this.context(request, input, window, strategy)).blocks;
  }

  /**
   * Previews a run through the AI service with its registered providers, but swaps the fiction
   * provider for a wrapper. The wrapper builds the same blocks and also keeps their details, which
   * the provider interface has no way to return.
   */
  async preflight(request: FictionRunRequest): Promise<FictionPreflight> {
    let details: ContextDetails | undefined;
    const providers: ContextProvider[] = [...this.ai.extensions.contexts.entries()].map(([name, provider]) =>
      name !== FICTION_CONTEXT
        ? provider
        : async (run, window, strategy) => {
            const result = await this.context(run, request.input, window, strategy);
            details = result.details;
            return result.blocks;
          },
    );
    const preview = await this.ai.preflight(request, providers);
    // Details are set as a side effect of the wrapper. If the preview never called it, there is
    // nothing to merge and the request is refused.
    if (!details) rejectInvalidRequest(fictionRefusals.missingContext);
    return { ...preview, ...details };
  }

  // Tools.

  readTool(name: ReadToolName, args: ReadArguments, context: ToolContext): Promise<string> {
    return this.book(context.scopeId, (book) => {
      // The run may have been cancelled while this call waited in the queue, so the signal is
      // tested before anything is read.
      context.signal.throwIfAborted();
      const input = fictionInputOf({ input: context.input });
      const audit = input?.action === 'audit' ? input.audit : undefined;
      // Set for audits alone. The outline, read_scene and search_manuscript narrow to these
      // chapters when it is set and cover the whole manuscript when it is undefined.
      const scope = audit ? auditScopeChapters(book.manifest, audit.scope) : undefined;
      switch (name) {
        case 'get_project_outline':
          return JSON.stringify((scope ?? book.manifest.manuscript).map((node) => outlineOf(node as never)));
        case 'list_recent_scenes':
          return JSON.stringify(
            book
              .listSceneCards()
              .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
              .slice(0, RECENT_SCENES_LIMIT),
          );
        case 'read_scene': {
          const id = args.id!;
          // Tested before the read, so an audit cannot pull in a scene from a chapter outside its
          // scope by naming its ID.
          if (scope && !scope.some((chapter) => chapter.children.some((scene) => scene.id === id))) {
            throw new Error(fictionRefusals.sceneOutsideAudit);
          }
          const scene = sceneDocument(book, id);
          // In an audit the beats are stripped from the body, but the hash is still that of the
          // stored document, so it does not match the text returned beside it.
          return JSON.stringify({ id: scene.id, title: scene.title, body: scope ? stripSceneBeats(scene.body) : scene.body, hash: scene.hash });
        }
        case 'get_codex_entry': {
          const entry = book.codex.read(args.id!);
          // The visibility test has to follow the read, because the policy is part of the entry
          // itself.
          if (!visibleEntry(entry, input)) throw new Error(fictionRefusals.unknownEntry);
          return codexCapsule(entry);
        }
        case 'search_codex': {
          // The query and the fields go through the same normalization, so the substring test
          // compares like with like. One matching field is enough: the name, an alias or the
          // summary.
          const query = normalizeMatchText(args.query!);
          const found = book.index
            .listCodexEntries()
            .filter(
              (entry) =>
                visibleEntry(entry, input) &&
                [entry.name, ...entry.aliases, entry.summary].some((field) => normalizeMatchText(field).includes(query)),
            )
            .slice(0, SEARCH_CODEX_LIMIT);
          return JSON.stringify(found.map((entry) => ({ id: entry.id, name: entry.name, summary: entry.summary })));
        }
        case 'search_manuscript': {
          const query = { query: args.query!, caseSensitive: false, regex: false, scope: 'manuscript' as const };
          // The index searches the stored manuscript as a whole, so an audit matches over its own
          // list instead: the scenes of the chapters in scope, with beats stripped as in
          // read_scene. Both branches take the same query and return matches of the same shape,
          // cut to the same limit below.
          const result = scope
            ? findMatches(
                reviewSceneList(
                  book,
                  undefined,
                  scope.map((chapter) => chapter.id),
                ).map((scene) => ({
                  docId: scene.id,
                  docKind: 'scene' as const,
                  chapterId: scene.chapterId,
                  title: scene.title,
                  body: stripSceneBeats(scene.body),
                })),
                query,
              )
            : book.index.search(query);
          return JSON.stringify(result.matches.slice(0, SEARCH_MANUSCRIPT_LIMIT));
        }
        case 'get_style_rules': {
          const { styleGuide, bannedCliches } = book.codex.readGuardrails();
          return JSON.stringify({ styleGuide, bannedCliches });
        }
      }
    });
  }

  /** The payload of a proposal tool's call; a failure makes no proposal. */
  private prepare(tool: string, args: unknown, context: ToolContext): Promise<unknown> {
    // Runs when the model calls a proposal tool. What is returned becomes the payload, and
    // throwing prevents the proposal, so these checks come before the author sees anything.
    return this.book(context.scopeId, (book) => {
      context.signal.throwIfAborted();
      const input = fictionInputOf({ input: context.input });
      if (tool === 'propose_scene_summary' && input?.action === 'wrap_up') {
        // A wrap-up belongs to one scene, so a summary for any other scene is refused even if that
        // scene exists.
        if ((args as { targetId: string }).targetId !== input.sceneId) throw new Error(fictionRefusals.summaryTarget);
      }
      if (tool === 'propose_codex_change') {
        const targetId = (args as { targetId?: string }).targetId;
        if (targetId !== undefined) {
          // The entry is read for every run that names a target, so a failing read stops the
          // proposal. Visibility is enforced for wrap-ups only. A change without a target proposes
          // a new entry and skips this.
          const entry = book.codex.read(targetId);
          if (input?.action === 'wrap_up' && !visibleEntry(entry, input)) throw new Error(fictionRefusals.unknownEntry);
        }
      }
      // The remaining proposal tools need nothing from the scene text, so their arguments are the
      // payload unchanged.
      if (tool !== 'propose_manuscript_edit') return args;
      const edit = manuscriptEditSchema.parse(args);
      const scene = sceneDocument(book, edit.targetId);
      // The passage decides, not the scene's hash: a hash the model read before its own earlier
      // edit, or before the author typed elsewhere, is no reason to refuse a passage still there.
      proposalRange(scene.body, edit.original);
      // The spread comes first so that the unwrapped replacement and the hash of the scene just
      // read win over fields of the same name from the model.
      return { ...edit, replacement: unwrapProseCodeFence(edit.replacement), expectedDocHash: scene.hash };
    });
  }

  /** The end of a wrap-up or audit run: its proposals, or its stored report. */
  finishReview(kind: ReviewKind, completion: BlueprintCompletion): Promise<Proposal[]> {
    return this.book(completion.scope, (book) => {
      completion.signal.throwIfAborted();
      return kind === 'wrap_up' ? this.finishWrapUp(book, completion) : this.finishAudit(book, completion);
    });
  }

  /**
   * A thread can hold proposals of several runs, so the run ID narrows the list to what this run
   * made.
   */
  private runProposals(completion: BlueprintCompletion): Proposal[] {
    return this.ai.storage
      .listProposals({ scopeId: completion.scope, threadId: completion.threadId })
      .filter((proposal) => proposal.runId === completion.runId);
  }

  /**
   * Fills in what the run did not propose through tools. With a summary proposal made, nothing is
   * added. With codex proposals alone, the closing text supplies the summary. With neither, the
   * text must hold the full structured result.
   */
  private finishWrapUp(book: Session, completion: BlueprintCompletion): Proposal[] {
    const input = fictionRunInputSchema.parse(completion.input);
    const made = this.runProposals(completion);
    if (made.some((proposal) => proposal.kind === 'propose_scene_summary')) return [];
    let result: { summary: { summary: string; beatTag?: string | undefined }; codexChanges?: unknown[] | undefined };
    if (made.some((proposal) => proposal.kind === 'propose_codex_change')) {
      // Picks the summary alone, so codex changes repeated in the text do not become second
      // proposals. Text that cannot be parsed adds nothing, and the codex proposals already made
      // stay.
      const found = parseStructuredResult(completion.text, wrapUpResultSchema.pick({ summary: true }));
      if (!found) return [];
      result = { summary: found.summary };
    } else {
      // Here the text is the run's sole result, so a missing or malformed one is an error instead
      // of an empty answer.
      result = requireStructuredResult(completion.text, wrapUpResultSchema);
    }
    if (input.sceneId === undefined) rejectInvalidRequest(fictionRunInputMessages.scene);
    const scene = sceneDocument(book, input.sceneId);
    const base = { threadId: completion.threadId, runId: completion.runId, scopeId: completion.scope, status: 'pending' as const };
    const { summary, beatTag } = result.summary;
    const proposals: Proposal[] = [
      {
        ...base,
        id: randomUUID(),
        kind: 'propose_scene_summary',
        targetId: scene.id,
        payload: { targetId: scene.id, summary, ...(beatTag === undefined ? {} : { beatTag }) },
      },
    ];
    const entries = new Map(book.index.listCodexEntries().map((entry) => [entry.id, entry]));
    for (const change of (result.codexChanges ?? []) as Array<{ targetId?: string }>) {
      const target = change.targetId === undefined ? undefined : entries.get(change.targetId);
      // A change aimed at an unknown or hidden entry is dropped without failing the others. One
      // with no target passes, as it describes a new entry.
      if (change.targetId !== undefined && !(target && visibleEntry(target, input))) continue;
      proposals.push({
        ...base,
        id: randomUUID(),
        kind: 'propose_codex_change',
        ...(change.targetId === undefined ? {} : { targetId: change.targetId }),
        payload: JSON.parse(JSON.stringify(change)),
      });
    }
    return proposals;
  }

  /**
   * Turns the run's findings into one stored report and returns no proposals. Findings sent
   * through the tool take precedence; the closing text is parsed only when there are none.
   */
  private finishAudit(book: Session, completion: BlueprintCompletion): Proposal[] {
    const input = fictionInputOf({ input: completion.input });
    const options = input?.audit;
    if (!input || !options) rejectInvalidRequest(fictionRefusals.auditScope);
    const emitted = this.runProposals(completion).filter((proposal) => proposal.kind === AUDIT_FINDINGS_KIND);
    const payloads: AuditOutput[] =
      emitted.length > 0
        ? emitted.map((proposal) => auditOutputSchema.parse(proposal.payload))
        : [requireStructuredResult(completion.text, auditOutputSchema)];
    // Scene IDs inside the audited chapters. Together with the visible codex entries below, they
    // are the targets a finding may point to.
    const scenes = new Set(
      auditScopeChapters(book.manifest, options.scope).flatMap((chapter) => chapter.children.map((scene) => scene.id)),
    );
    const codex = new Set(book.index.listCodexEntries().filter((entry) => visibleEntry(entry, input)).map((entry) => entry.id));
    const categories = new Set(options.categories);
    const seen = new Set<string>();
    const findings = [];
    for (const payload of payloads) {
      for (const finding of payload.findings) {
        if (!categories.has(finding.category)) continue;
        // Drops anchors to scenes outside the scope and to hidden or unknown entries, then copies
        // the known fields, leaving out an absent label or quote instead of storing undefined.
        const anchors = finding.anchors
          .filter((anchor) => (anchor.kind === 'scene' ? scenes : codex).has(anchor.targetId))
          .map(({ kind, targetId, label, quote }) => ({
            kind,
            targetId,
            ...(label === undefined ? {} : { label }),
            ...(quote === undefined ? {} : { quote }),
          }));
        // Without a remaining anchor the finding points at nothing the author can open, so it is
        // left out.
        if (anchors.length === 0) continue;
        // Two findings are the same when category, title and filtered anchors agree. Severity,
        // explanation and anchor labels are not part of the key, so a repeat that differs in those
        // alone is dropped and the first one stays.
        const key = JSON.stringify([finding.category, finding.title, anchors.map((anchor) => [anchor.kind, anchor.targetId, anchor.quote ?? null])]);
        if (seen.has(key)) continue;
        seen.add(key);
        const { category, severity, title, explanation, suggestion } = finding;
        findings.push({ category, severity, title, explanation, suggestion, anchors });
      }
    }
    // Saved before the proposals are resolved, so a failing save leaves them undecided. The
    // summary comes from the last payload, the findings from all payloads in order, cut after
    // duplicates are gone. The book's language stands in when no report language was chosen.
    this.reviews.save(
      completion.runId,
      completion.scope,
      { ...options, reportLanguage: options.reportLanguage ?? book.manifest.language },
      completion.model,
      { summary: payloads.at(-1)?.summary ?? '', findings: findings.slice(0, STORED_FINDINGS_LIMIT) },
    );
    for (const proposal of emitted) this.ai.storage.resolve(proposal.id, 'approved');
    return [];
  }

  // Decisions.

  /** Applies an approved proposal to the open book, or dismisses it. */
  async decide(request: ApplyProposalRequest | { proposalId: string }, approve: boolean): Promise<void> {
    // Read once outside the queue just to learn which project the proposal belongs to. Its status
    // is not trusted here, because it can change while the decision waits.
    const known = this.ai.storage.getProposal(request.proposalId);
    const { editedPayload, notesEdit, expectedDocHash } = request as ApplyProposalRequest;
    await this.book(known.scopeId, async (book) => {
      // Read again inside the queue: when two decisions on one proposal arrive together, the
      // second finds it no longer pending and is refused instead of applying the change twice.
      const proposal = this.ai.storage.getProposal(request.proposalId);
      if (proposal.status !== 'pending') rejectInvalidRequest(fictionRefusals.reviewed);
      if (notesEdit !== undefined && proposal.kind !== 'propose_codex_change') rejectInvalidRequest(fictionRefusals.codexOnly);
      if (!approve) {
        this.ai.storage.resolve(proposal.id, 'rejected');
        return;
      }
      // The author may edit the content but not redirect it. For a new entry both sides are
      // undefined, which counts as unchanged.
      if (isRecord(editedPayload) && editedPayload.targetId !== proposal.targetId) rejectInvalidRequest(fictionRefusals.targetChanged);
      // Applying comes before resolving, so a proposal whose change fails stays pending and can be
      // tried again. The edited payload is passed a second time as the value to record, and stays
      // undefined when the author changed nothing.
      const recorded = await this.apply(book, proposal, editedPayload ?? proposal.payload, editedPayload, { notesEdit, expectedDocHash });
      this.ai.storage.resolve(proposal.id, 'approved', recorded);
    });
  }

  /**
   * Writes the change to the book and returns what the approval should record. That is the
   * author's edited payload or undefined, unless a case below replaces it because what was written
   * differs.
   */
  private async apply(
    book: Session,
    proposal: Proposal,
    applied: unknown,
    recorded: unknown,
    edits: Pick<ApplyProposalRequest, 'notesEdit' | 'expectedDocHash'>,
  ): Promise<unknown> {
    switch (proposal.kind) {
      case 'propose_manuscript_edit': {
        const stored = manuscriptEditSchema.parse(proposal.payload);
        const edit = manuscriptEditSchema.parse(applied);
        // Compares the parsed payloads as well, since the check in decide covers edited payloads
        // that are plain records.
        if (edit.targetId !== stored.targetId) rejectInvalidRequest(fictionRefusals.targetChanged);
        const scene = sceneDocument(book, edit.targetId);
        // Applies wherever the passage still stands once in the scene, however the rest of the
        // scene changed since the proposal (another edit of the same reply, typing elsewhere):
        // the same test the editor's preview makes.
        const range = proposalRange(scene.body, edit.original);
        const replacement = unwrapProseCodeFence(edit.replacement);
        // An edited payload can bring a code fence back in. When one was removed, the record has
        // to show the text that went into the scene.
        if (replacement !== edit.replacement) recorded = { ...edit, replacement };
        // The end of the range is exclusive: for "one two three" and a range from 4 to 7, the
        // parts kept are "one " and " three", with the replacement between them.
        const body =
          scene.body.slice(0, range.start) + proposalReplacement(scene.body, edit.original, replacement) + scene.body.slice(range.end);
        // A hash sent with the decision takes priority, tying the save to the version the author
        // was looking at. Without one, the hash of the scene just read is used.
        book.save({
          docId: scene.id,
          title: scene.title,
          body,
          expectedHash: edits.expectedDocHash ?? scene.hash,
          snapshotReason: 'pre-ai',
        });
        // Announced after the save, so a save that throws is never reported as a change.
        book.publishChange({ docId: scene.id, origin: 'ai-edit' });
        return recorded;
      }
      case 'propose_codex_change': {
        const change = codexChangeSchema.parse(applied);
        const existing = change.targetId === undefined ? undefined : book.codex.read(change.targetId);
        // The IDs of all indexed entries, hidden ones included, are handed to the merge along with
        // the existing entry, which is undefined for a new one.
        const ids = new Set(book.index.listCodexEntries().map((entry) => entry.id));
        const merged = mergeCodexProposal(existing, change, ids);
        if (edits.notesEdit) {
          // The author's notes are accepted only while the stored notes still equal the text the
          // edit started from. The test precedes the write, so a conflict leaves the entry
          // untouched.
          if ((existing?.notes ?? '') !== edits.notesEdit.original) throw new ProjectError('PROJECT_CONFLICT', NOTES_CHANGED);
          merged.notes = edits.notesEdit.value;
          recorded = { ...change, notes: edits.notesEdit.value };
        }
        // Both writes are awaited while the queue is held, so the change is published and the
        // proposal resolved after the entry is stored.
        if (existing) await book.codex.update({ id: existing.id, ...merged });
        else await book.codex.create(merged);
        book.publishChange({ codex: true });
        return recorded;
      }
      case 'propose_scene_summary': {
        const summary = sceneSummarySchema.parse(applied);
        // An absent beat tag is left out of the update instead of being passed as undefined.
        book.updateSceneMeta({
          id: summary.targetId,
          summary: summary.summary,
          ...(summary.beatTag === undefined ? {} : { beatTag: summary.beatTag }),
        });
        book.publishChange({ docId: summary.targetId, origin: 'codex-sync' });
        return recorded;
      }
      case 'propose_outline_beats': {
        book.appendOutline(outlineBeatsSchema.parse(applied));
        book.publishChange({});
        return recorded;
      }
      default:
        // A kind with no case here is refused by throwing, so decide never reaches its approval
        // and the proposal stays pending.
        rejectInvalidRequest(fictionRefusals.unknownKind);
    }
  }

  // Analysis and reports.

  analyze(input: AnalysisInput): Promise<ManuscriptAnalysis> {
    // Goes through the queue like the tools, so an analysis asked for a project that is no longer
    // open is refused instead of describing another book.
    return this.book(input.projectId, (book) => analyzeManuscript(book, input));
  }

  // Settings.

  getConfig(): FictionConfig {
    return this.settings.getConfig();
  }

  prompts(): Prompts {
    return this.settings.prompts();
  }

  setPrompt(id: PromptId, text?: string): Prompts {
    return this.settings.setPrompt(id, text);
  }

  /**
   * These three are fields holding arrow functions, so they keep their instance when passed on
   * their own. Fields are initialized before the constructor body assigns settings, which works
   * because settings is read at the call.
   */
  saveCustomInstruction = (request: Parameters<FictionSettings['saveCustomInstruction']>[0]) => this.settings.saveCustomInstruction(request);
  deleteCustomInstruction = (request: { id: string }) => this.settings.deleteCustomInstruction(request);
  reorderCustomInstructions = (request: { ids: readonly string[] }) => this.settings.reorderCustomInstructions(request);

  syncSlots(): FictionConfig {
    return this.settings.syncSlots();
  }

  setSlot(request: { slot: SlotId; model: { providerId: string; modelId: string } | null }): FictionConfig {
    return this.settings.setSlot(request);
  }

  applyPreset(request: { preset: PresetId }): { config: FictionConfig; missing: SlotId[] } {
    return this.settings.applyPreset(request);
  }
}
