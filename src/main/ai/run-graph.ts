// One AI run, carried out and reported as run events. A direct run is one model call; a graph
// run is a conversation with memory per thread whose state is saved after every step, so a run
// paused at a proposal resumes with the author's decision, even after the program restarted.
import { randomUUID } from 'node:crypto';
import { Annotation, Command, END, interrupt, START, StateGraph } from '@langchain/langgraph';
import type { BaseCheckpointSaver } from '@langchain/langgraph-checkpoint';
import type { BaseChatModel } from '@langchain/core/language_models/chat_models';
import {
  DEGRADED_NO_TOOLS_REASON,
  DEGRADED_RETRIEVAL_REASON,
  GLOBAL_SCOPE_ID,
  type AgentStreamEvent,
  type AiConfig,
  type ContextBlock,
  type ModelRef,
  type Proposal,
  type RunDecision,
  type RunRequest,
  type Usage,
} from '../../shared';
import { messageText, type ChatMessage } from './chat-message';
import { callModel, type StreamIdleLimits } from './model-call';
import { assembleMessages } from './prompt-assembly';
import { RepeatedCallGuard } from './repeated-call-guard';
import type { ResolvedModel } from './routing';
import { planRun, type RunPlan } from './run-plan';
import type { AiExtensionRegistry, ToolOutcome } from './tool-registry';
import type { ToolDefinition } from './tool-definition';

/** The most node steps one start or one resume may take. */
export const RUN_STEP_LIMIT = 80;
export const REPEATED_CALL_TEXT = 'Repeated call blocked. Finish with the available information.';
/**
 * The review step recognises an undecided proposal in the history by this exact start of a tool
 * message and takes all that follows it as the proposal id, so the text of a proposing tool must
 * keep this form.
 */
const PENDING_PREFIX = 'Proposal pending review: ';
/** The answer of a tool call whose step was cancelled or failed before it answered. */
export const TOOL_CALL_CANCELLED_TEXT = JSON.stringify({ error: 'Tool call cancelled.' });

export interface RunContext {
  threadId: string;
  runId: string;
  request: RunRequest;
  /** The routable configuration: only providers that can be called. */
  config: Pick<AiConfig, 'providers' | 'defaults' | 'budget'>;
  extensions: AiExtensionRegistry;
  signal: AbortSignal;
  emit(event: AgentStreamEvent): void;
  /** `activity` is called whenever bytes of the provider's reply arrive. */
  model(resolved: ResolvedModel, activity?: () => void): BaseChatModel;
  /** Silence limits of a model stream; the standard ones when absent. */
  idle?: StreamIdleLimits;
  record(model: ModelRef, usage: Usage): void;
  saveProposal(proposal: Proposal): void;
  resolveProposal(proposalId: string, status: 'approved' | 'rejected'): void;
}

export interface RunOutcome {
  paused: boolean;
  stopped: boolean;
  reason?: 'proposal';
  summary: string;
}

/**
 * A channel whose newest write replaces the old value. Nothing is merged, so a node that adds
 * messages must return the whole list, and a channel left out of its update keeps its value.
 */
const replace = <T>(initial: () => T) => Annotation<T>({ reducer: (_old: T, next: T) => next, default: initial });

/**
 * The saved state of a thread. `history` holds the kept earlier messages, then the author's prompt
 * at index `baseCount`, then what this run added; `prefix` is sent before it on model steps but
 * kept apart.
 */
const RunGraphState = Annotation.Root({
  history: replace<ChatMessage[]>(() => []),
  baseCount: replace<number>(() => 0),
  context: replace<ContextBlock[]>(() => []),
  prefix: replace<ChatMessage[]>(() => []),
  summary: replace<string>(() => ''),
  step: replace<number>(() => 0),
  stageIndex: replace<number>(() => 0),
  stageStep: replace<number>(() => 0),
  toolHistory: replace<string[]>(() => []),
  pending: replace<string[]>(() => []),
  proposalIds: replace<string[]>(() => []),
  stop: replace<boolean>(() => false),
});
type State = typeof RunGraphState.State;
type Update = Partial<State>;

/**
 * The value handed to `interrupt` by the review step and read back from the saved tasks by
 * `runGraph`, so both must agree on its shape.
 */
interface Pause {
  kind: 'proposal';
  proposalId: string;
}

/**
 * Finds calls only while the model's answer is still the last message; once tool answers or a
 * stage instruction follow it, the result is empty.
 */
function lastToolCalls(history: ChatMessage[]) {
  const last = history.at(-1);
  return last?.type === 'ai' ? (last.toolCalls ?? []) : [];
}

/**
 * The history with every tool call answered: a step that was cancelled or failed after the model
 * asked for tools leaves calls without answers, and providers refuse such a conversation.
 */
export function answerOpenToolCalls(history: ChatMessage[]): ChatMessage[] {
  const repaired: ChatMessage[] = [];
  let index = 0;
  while (index < history.length) {
    const message = history[index]!;
    repaired.push(message);
    index += 1;
    if (message.type !== 'ai' || !message.toolCalls?.length) continue;
    // Only the tool messages directly behind the asking message count as its answers. For calls a
    // and b with an answer to a alone, the result is the asking message, the answer to a, then a
    // cancelled answer to b.
    const answered = new Set<string>();
    while (index < history.length && history[index]!.type === 'tool') {
      const answer = history[index]!;
      if (answer.toolCallId !== undefined) answered.add(answer.toolCallId);
      repaired.push(answer);
      index += 1;
    }
    for (const call of message.toolCalls) {
      // A call without an id cannot be matched to an answer, so none is made up for it.
      if (call.id === undefined || answered.has(call.id)) continue;
      repaired.push({ type: 'tool', content: TOOL_CALL_CANCELLED_TEXT, toolCallId: call.id, toolName: call.name });
    }
  }
  // Messages are only ever added, so equal lengths mean nothing changed. The original array is
  // then returned, and `answerOpenCallsOfSavedState` relies on that identity to skip a needless
  // write.
  return repaired.length === history.length ? history : repaired;
}

export async function executeRun(context: RunContext, saver: BaseCheckpointSaver, decision?: RunDecision): Promise<RunOutcome> {
  const { request, emit, signal } = context;
  // Planning comes before the first event, so a run that cannot be planned throws without having
  // reported `run-started`.
  const plan = planRun(request, context.config, context.extensions);
  emit({ kind: 'run-started', runId: context.runId, threadId: context.threadId });
  if (plan.strategy === 'split') emit({ kind: 'degraded', reason: DEGRADED_RETRIEVAL_REASON });
  if (plan.strategy === 'single-shot') emit({ kind: 'degraded', reason: DEGRADED_NO_TOOLS_REASON });

  // With `hideDeltas` the text and reasoning pieces of a model call are dropped while its other
  // events still pass. Split runs use this for the steps whose text is not the final answer.
  const collaborators = (hideDeltas: boolean) => ({
    model: context.model,
    record: context.record,
    signal,
    ...(context.idle ? { idle: context.idle } : {}),
    emit: hideDeltas
      ? (event: AgentStreamEvent) => {
          if (event.kind !== 'text-delta' && event.kind !== 'reasoning-delta') emit(event);
        }
      : emit,
  });

  // A direct run gets no history, summary or tools, and neither reads nor writes the saver; a
  // decision passed along with it has no effect.
  if (request.mode === 'direct') {
    const assembly = await plan.prepare([], '');
    emit({ kind: 'preflight', ...assembly.estimate });
    emit({ kind: 'step-started', step: 1 });
    await callModel(plan.primary, assembly.messages, [], collaborators(false));
    emit({ kind: 'run-completed' });
    return { paused: false, stopped: false, summary: '' };
  }
  return runGraph(context, saver, plan, collaborators, decision);
}

interface SavedStateGraph {
  getState(config: { configurable: { thread_id: string } }): Promise<{ values: unknown; next: readonly string[] }>;
  updateState(config: { configurable: { thread_id: string } }, values: Update, asNode?: string): Promise<unknown>;
}

/** A step that ended without answering its tool calls leaves them answered as cancelled. */
async function answerOpenCallsOfSavedState(graph: SavedStateGraph, threadId: string): Promise<void> {
  try {
    const config = { configurable: { thread_id: threadId } };
    const snapshot = await graph.getState(config);
    const history = (snapshot.values as Partial<State>).history ?? [];
    const repaired = answerOpenToolCalls(history);
    if (repaired === history) return;
    // Written as the tools step that did not finish, which is what it stands for.
    const unfinished = snapshot.next.find((node) => node === 'read_tools' || node === 'propose_changes');
    // Naming the node makes the graph treat the update as that node's output, so the saved
    // position moves on from the tools step. When neither tools step was due, the name is
    // undefined and the graph library settles which node the write belongs to.
    await graph.updateState(config, { history: repaired }, unfinished);
  } catch {
    // The next start repairs the history as well; the run's own failure is what is reported.
  }
}

/** What every node of one graph run reads. */
interface GraphRun {
  context: RunContext;
  plan: RunPlan;
  collaborators: (hideDeltas: boolean) => Parameters<typeof callModel>[3];
  scope: string;
  /**
   * True when the model walks the plan's stages itself, which takes the `normal` strategy and at
   * least one stage. Split runs may have stages too, but use only their summed step count and last
   * instruction.
   */
  staged: boolean;
  blueprintId: string | undefined;
  /**
   * The sum of the stages' step limits, used as one common limit in split runs: stages of 3 and 2
   * steps allow 5 model steps before the final answer.
   */
  totalStageSteps: number;
}

async function runGraph(
  context: RunContext,
  saver: BaseCheckpointSaver,
  plan: RunPlan,
  collaborators: GraphRun['collaborators'],
  decision: RunDecision | undefined,
): Promise<RunOutcome> {
  const { request, emit, signal } = context;
  const run: GraphRun = {
    context,
    plan,
    collaborators,
    scope: request.scopeId ?? GLOBAL_SCOPE_ID,
    staged: plan.strategy === 'normal' && plan.stages.length > 0,
    blueprintId: plan.blueprint?.id ?? request.blueprint,
    totalStageSteps: plan.stages.reduce((sum, stage) => sum + stage.maxSteps, 0),
  };
  const graph = compileRunGraph(run, saver);
  const config = { configurable: { thread_id: context.threadId }, recursionLimit: RUN_STEP_LIMIT, signal };
  // A start always applies an input, so the graph begins again at its first node with the
  // saved channels; a resume answers the pause instead.
  try {
    await graph.invoke(decision ? new Command({ resume: decision }) : { stop: false }, config);
  } catch (failure) {
    // The repair swallows its own errors, so the failure thrown below is always the run's own.
    await answerOpenCallsOfSavedState(graph, context.threadId);
    throw failure;
  }

  // A pause does not reject `invoke`; it shows up as an interrupt on a task of the saved state.
  // The state is therefore read again, without the run's signal, to tell a paused run from a
  // finished one.
  const snapshot = await graph.getState({ configurable: { thread_id: context.threadId } });
  const values = snapshot.values as State;
  const pause = snapshot.tasks.flatMap((task) => task.interrupts).map((item) => item.value as Pause | undefined)[0];
  if (pause) {
    emit({ kind: 'interrupt', reason: 'proposal', proposalId: pause.proposalId });
    return { paused: true, stopped: false, reason: 'proposal', summary: values.summary };
  }
  // A run stopped by the author skips the blueprint's completion, yet still reports
  // `run-completed`; the outcome's `stopped` field tells the two apart.
  if (!values.stop) await completeBlueprint(run, values);
  emit({ kind: 'run-completed' });
  return { paused: false, stopped: values.stop, summary: values.summary };
}

/**
 * The usual path is context, then model and tools in turn, until the model asks for no more tools
 * or a step limit is reached. Both tools nodes run the same function; they are separate so that
 * only `propose_changes` can lead to review. Review loops back to itself once per pending
 * proposal. Each conditional edge lists its possible targets, so a new return value in a routing
 * function must be added there too.
 */
function compileRunGraph(run: GraphRun, saver: BaseCheckpointSaver) {
  const { plan } = run;
  const nextAfterTools = (state: State) => nextAfterToolsStep(run, state);
  return new StateGraph(RunGraphState)
    .addNode('assemble_context', (state: State) => assembleContext(run, state))
    .addNode('model', (state: State) => modelStep(run, state))
    .addNode('read_tools', (state: State) => runTools(run, state))
    .addNode('propose_changes', (state: State) => runTools(run, state))
    .addNode('review', (state: State) => review(run, state))
    .addNode('advance_stage', (state: State) => advanceStage(run, state))
    .addNode('final', (state: State) => finalStep(run, state))
    .addEdge(START, 'assemble_context')
    .addEdge('assemble_context', 'model')
    .addConditionalEdges('model', (state: State) => afterModel(run, state), ['final', 'advance_stage', 'propose_changes', 'read_tools', END])
    .addConditionalEdges('read_tools', nextAfterTools, ['advance_stage', 'final', 'model'])
    .addConditionalEdges(
      'propose_changes',
      (state: State) => (plan.blueprint?.reviewProposals && state.pending.length > 0 ? 'review' : nextAfterTools(state)),
      ['review', 'advance_stage', 'final', 'model'],
    )
    .addConditionalEdges(
      'review',
      (state: State) => (state.stop ? END : state.pending.length > 0 ? 'review' : nextAfterTools(state)),
      [END, 'review', 'advance_stage', 'final', 'model'],
    )
    .addConditionalEdges('advance_stage', (state: State) => (state.stageIndex < plan.stages.length ? 'model' : END), ['model', END])
    .addEdge('final', END)
    .compile({ checkpointer: saver });
}

/**
 * In a staged run the model sees only the current stage's tools, and the same list limits what may
 * be executed. An index past the last stage gives no tools.
 */
function stepTools({ staged, plan, context }: GraphRun, state: State): ToolDefinition[] {
  return staged ? context.extensions.definitions(plan.stages[state.stageIndex]?.names ?? []) : plan.definitions;
}

/**
 * Runs at the start of every new request on the thread, but not on a resume. It repairs calls left
 * open by an earlier run and resets the counters, pending proposals and tool history, so an
 * earlier request's calls do not count as repeats in this one.
 */
async function assembleContext({ plan, staged, context }: GraphRun, state: State): Promise<Update> {
  const assembly = await plan.prepare(answerOpenToolCalls(state.history), state.summary);
  context.emit({ kind: 'preflight', ...assembly.estimate });
  if (staged) context.emit({ kind: 'stage-started', stage: plan.stages[0]!.id });
  const prompt = assembly.messages.at(-1)!;
  // Whatever stands before the recent history and the prompt becomes the prefix. Four messages
  // with two recent ones give 4 - 2 - 1 = 1, the system message alone; without a system message
  // the prefix is empty.
  const prefix = assembly.messages.slice(0, assembly.messages.length - assembly.recent.length - 1);
  return {
    prefix,
    history: [...assembly.recent, prompt],
    baseCount: assembly.recent.length,
    summary: assembly.summary,
    context: assembly.blocks,
    step: 0,
    stageIndex: 0,
    stageStep: 0,
    toolHistory: [],
    pending: [],
    proposalIds: [],
    stop: false,
  };
}

async function modelStep(run: GraphRun, state: State): Promise<Update> {
  const { plan, context, collaborators } = run;
  context.emit({ kind: 'step-started', step: state.step + 1 });
  // Deltas are hidden in a split run because `finalStep` writes the answer the author sees.
  const answer = await callModel(plan.route, [...state.prefix, ...state.history], stepTools(run, state), collaborators(plan.split));
  // A call with a missing or empty id gets a fresh one, since each tool answer is tied to its call
  // by id and `answerOpenToolCalls` skips calls without one.
  const calls = (answer.toolCalls ?? []).map((call) => ({ ...call, id: call.id || randomUUID() }));
  const stored: ChatMessage = calls.length > 0 ? { ...answer, toolCalls: calls } : answer;
  // One proposal id per call, in the same order, is drawn here and not in the tools step. The ids
  // are thus saved with the model's answer before any tool runs, and a tools step run again from
  // that state reuses them.
  return {
    history: [...state.history, stored],
    proposalIds: calls.map(() => randomUUID()),
    step: state.step + 1,
    stageStep: state.stageStep + 1,
  };
}

async function runTools(run: GraphRun, state: State): Promise<Update> {
  // The guard lives for one step; its memory travels through the `toolHistory` channel, so repeats
  // are noticed across steps and after a restart.
  const guard = new RepeatedCallGuard(state.toolHistory);
  const calls = lastToolCalls(state.history);
  const allowedNames = stepTools(run, state).map((definition) => definition.name);
  const noted: Array<string | undefined> = [];
  // The calls run side by side, but each one reaches the guard before its first await, so the
  // guard still sees them in the model's order. Moving an await ahead of that check would make the
  // verdicts depend on timing.
  const outcomes = calls.map(async (call, index): Promise<ToolOutcome> => {
    const outcome = await runToolCall(run, state, { call, index, guard, allowedNames });
    // Stored by call index and not by finishing time: if calls 0 and 2 propose, they are reviewed
    // in that order, whichever ends first. The gap left by call 1 is filtered out below.
    if (outcome.proposal) noted[index] = outcome.proposal.id;
    return outcome;
  });
  // One rejected call fails the whole step, and then none of its answers reach the history; the
  // catch in `runGraph` fills them in as cancelled.
  const answers = await Promise.all(outcomes);
  const toolMessages: ChatMessage[] = calls.map((call, index) => ({
    type: 'tool',
    content: answers[index]!.text,
    ...(call.id === undefined ? {} : { toolCallId: call.id }),
    toolName: call.name,
  }));
  return {
    history: [...state.history, ...toolMessages],
    toolHistory: guard.history,
    pending: noted.filter((id): id is string => id !== undefined),
  };
}

interface ToolCallTurn {
  call: ReturnType<typeof lastToolCalls>[number];
  index: number;
  guard: RepeatedCallGuard;
  allowedNames: string[];
}

async function runToolCall({ context, scope, blueprintId }: GraphRun, state: State, { call, index, guard, allowedNames }: ToolCallTurn): Promise<ToolOutcome> {
  const { emit, request, signal } = context;
  const allowed = guard.allow(call.name, call.args);
  emit({ kind: 'tool-call', name: call.name, status: 'started' });
  if (!allowed) {
    emit({ kind: 'tool-call', name: call.name, status: 'blocked' });
    // A blocked call is answered with text and not thrown, so the conversation stays complete and
    // the model can still finish with what it has.
    return { text: REPEATED_CALL_TEXT, blocked: true };
  }
  const outcome = await context.extensions.execute(
    call.name,
    call.args,
    {
      threadId: context.threadId,
      runId: context.runId,
      scopeId: scope,
      ...(blueprintId === undefined ? {} : { blueprint: blueprintId }),
      ...(request.input === undefined ? {} : { input: request.input }),
      signal,
      ...(state.proposalIds[index] === undefined ? {} : { proposalId: state.proposalIds[index] }),
    },
    context.config.budget.toolResultMaxTokens,
    allowedNames,
  );
  if (outcome.proposal) {
    // Saved before it is announced, so whoever handles the event can already look the proposal up.
    context.saveProposal(outcome.proposal);
    emit({ kind: 'proposal', proposal: outcome.proposal });
  }
  emit({ kind: 'tool-call', name: call.name, status: outcome.blocked ? 'blocked' : 'completed' });
  return outcome;
}

function review({ context }: GraphRun, state: State): Update {
  const proposalId = state.pending[0]!;
  // The first pass ends here: `interrupt` leaves the node and the run pauses. On resume the node
  // runs again from its top and this call returns the decision, so anything with a lasting effect
  // must stay below this line.
  const answer = interrupt<Pause, RunDecision>({ kind: 'proposal', proposalId });
  // Anything but `approve`, including `stop`, counts as a rejection of the proposal at hand.
  const status = answer.action === 'approve' ? 'approved' : 'rejected';
  const decided = new Map<string, string>([[proposalId, status]]);
  context.resolveProposal(proposalId, status);
  if (answer.action === 'stop') {
    // Stopping also settles the proposals still waiting in line, as no later review step will ask
    // about them.
    for (const further of state.pending.slice(1)) {
      context.resolveProposal(further, 'rejected');
      decided.set(further, 'rejected');
    }
  }
  // Rewrites the tool answers so the model learns the verdict: the pending text for id p1 becomes
  // "Proposal p1 was approved by the user." Proposals not yet decided keep their pending text
  // until their own turn.
  const history = state.history.map((message) => {
    if (message.type !== 'tool' || typeof message.content !== 'string' || !message.content.startsWith(PENDING_PREFIX)) return message;
    const id = message.content.slice(PENDING_PREFIX.length);
    const outcome = decided.get(id);
    return outcome === undefined ? message : { ...message, content: `Proposal ${id} was ${outcome} by the user.` };
  });
  return {
    history,
    pending: answer.action === 'stop' ? [] : state.pending.slice(1),
    stop: answer.action === 'stop',
  };
}

function advanceStage({ plan, context }: GraphRun, state: State): Update {
  const next = state.stageIndex + 1;
  const stage = plan.stages[next];
  // After the last stage the index is set to the number of stages, which is what the edge behind
  // this node tests to end the run.
  if (!stage) return { stageIndex: plan.stages.length };
  context.emit({ kind: 'stage-started', stage: stage.id });
  // Each stage starts with a full step allowance and an empty tool history, so it may repeat a
  // call that an earlier stage made.
  const update: Update = { stageIndex: next, stageStep: 0, toolHistory: [] };
  if (stage.instruction) update.history = [...state.history, { type: 'human', content: stage.instruction }];
  return update;
}

/**
 * The closing call of a split run. The primary gets no tools and no tool messages; what the
 * earlier steps gathered reaches it as plain text in a context block.
 */
async function finalStep({ plan, context, collaborators }: GraphRun, state: State): Promise<Update> {
  const earlier = state.history.slice(0, state.baseCount);
  // The prompt itself sits at `baseCount` and is left out of both slices. With `baseCount` 2,
  // messages 0 and 1 are earlier history, 2 is the prompt and 3 onwards is evidence.
  const after = state.history.slice(state.baseCount + 1);
  const evidence = after
    .filter((message) => message.type === 'tool' || message.type === 'ai')
    .map(messageText)
    .filter((text) => text !== '')
    .join('\n');
  // Layer 4 comes last and carries no cache mark, so evidence that differs from run to run leaves
  // the marked layers before it unchanged.
  const blocks = evidence === '' ? state.context : [...state.context, { layer: 4 as const, id: 'retrieval', text: evidence }];
  const instruction = plan.stages.at(-1)?.instruction;
  const prompt = instruction ? `${context.request.prompt}\n\n${instruction}` : context.request.prompt;
  const { primary } = plan;
  const assembly = assembleMessages(blocks, primary.provider.kind, primary.metadata, earlier, prompt, [], state.summary);
  context.emit({ kind: 'preflight', ...assembly.estimate });
  context.emit({ kind: 'step-started', step: state.step + 1 });
  // The history saved below keeps everything up to the prompt and then this answer. The gathering
  // steps are dropped, so later requests on the thread do not carry them.
  const answer = await callModel(primary, assembly.messages, [], collaborators(false));
  return {
    history: [...state.history.slice(0, state.baseCount + 1), answer],
    summary: assembly.summary,
    step: state.step + 1,
  };
}

function nextAfterToolsStep({ plan, staged, totalStageSteps }: GraphRun, state: State) {
  // Checked after the tools have answered, so a stage with `maxSteps` 2 still gets the results of
  // its second model step before the next stage begins.
  if (staged && state.stageStep >= (plan.stages[state.stageIndex]?.maxSteps ?? Infinity)) return 'advance_stage';
  // A split run never passes through `advance_stage`, so `stageStep` is not reset and counts all
  // its model steps, which is why it is compared with the sum.
  if (plan.split && plan.stages.length > 0 && state.stageStep >= totalStageSteps) return 'final';
  return 'model';
}

function afterModel({ plan, staged, context }: GraphRun, state: State) {
  const calls = lastToolCalls(state.history);
  // A single-shot run ends after one model step even if the answer contains tool calls; calls left
  // open that way are answered as cancelled at the thread's next start.
  if (plan.strategy === 'single-shot' || calls.length === 0) {
    if (plan.split) return 'final';
    if (staged) return 'advance_stage';
    return END;
  }
  // One proposing call sends the whole batch through `propose_changes`, reading calls included. A
  // name missing from the registry has no tier and does not count as proposing.
  const proposes = calls.some((call) => context.extensions.tools.get(call.name)?.tier === 'P');
  return proposes ? 'propose_changes' : 'read_tools';
}

/** A blueprint's own last step, which may add proposals of its own from the run's last answer. */
async function completeBlueprint({ plan, context, scope }: GraphRun, values: State): Promise<void> {
  const completion = plan.blueprint?.complete;
  if (!completion) return;
  const { request, signal, emit } = context;
  // The graph has already finished here, so a cancel that arrived late is checked once more before
  // the completion can add proposals.
  signal.throwIfAborted();
  const last = values.history.at(-1);
  const proposals = await completion({
    threadId: context.threadId,
    runId: context.runId,
    scope,
    ...(request.input === undefined ? {} : { input: request.input }),
    signal,
    model: plan.primary.ref,
    strategy: plan.strategy,
    text: last ? messageText(last) : '',
  });
  // These proposals are saved and announced but not put up for review: the run does not pause for
  // them and reports `run-completed` next.
  for (const proposal of proposals) {
    context.saveProposal(proposal);
    emit({ kind: 'proposal', proposal });
  }
}
