// A run request turned into a plan before any model is called: blueprint, stages and tools,
// the answering model and its helper, the tools offered, and the preparation of the first call.
import type { AiConfig, ContextBlock, RunRequest } from '../../shared';
import type { ChatMessage } from './chat-message';
import { rejectInvalidRequest } from './errors';
import { assembleMessages, type Assembly } from './prompt-assembly';
import { routeModels, type ResolvedModel, type RunStrategy } from './routing';
import type { AiExtensionRegistry, ContextProvider, RunBlueprint, ToolNames } from './tool-registry';
import type { ToolDefinition } from './tool-definition';

export const DEFAULT_STAGE_STEPS = 6;
export const RETRIEVAL_INSTRUCTION = 'Use the read-only tools to gather evidence for the final model. Return the relevant findings.';

export interface PlannedStage {
  id: string;
  names: string[];
  instruction: string | undefined;
  maxSteps: number;
}

export interface Preparation extends Assembly {
  /** What the providers gave, with the stage instruction. */
  blocks: ContextBlock[];
  /** The blocks sent: with the retrieval instruction of a split run. */
  assembledBlocks: ContextBlock[];
}

export interface RunPlan {
  primary: ResolvedModel;
  strategy: RunStrategy;
  split: boolean;
  /** The model of the tool steps: the helper when split, else the primary. */
  route: ResolvedModel;
  definitions: ToolDefinition[];
  blueprint: RunBlueprint | undefined;
  stages: PlannedStage[];
  prepare(history: ChatMessage[], summary?: string, providers?: readonly ContextProvider[]): Promise<Preparation>;
}

/**
 * Evaluates a function against the request, then copies the list, so the plan never holds the
 * registered array itself.
 */
function namesOf(names: ToolNames, request: RunRequest): string[] {
  return [...(typeof names === 'function' ? names(request) : names)];
}

export function planRun(
  request: RunRequest,
  config: Pick<AiConfig, 'providers' | 'defaults'>,
  registry: AiExtensionRegistry,
): RunPlan {
  let blueprint: RunBlueprint | undefined;
  // Only undefined means no blueprint; an empty string is still looked up and rejected if
  // unregistered.
  if (request.blueprint !== undefined) {
    blueprint = registry.blueprints.get(request.blueprint);
    if (!blueprint) rejectInvalidRequest('Unknown graph blueprint.');
  }

  // A tool bound to blueprint "a" is dropped in a run of "b" and in a run without a blueprint. An
  // unregistered name passes here and falls out later, in registry.definitions.
  const boundElsewhere = (name: string) => {
    const owner = registry.tools.get(name)?.blueprint;
    return owner !== undefined && owner !== request.blueprint;
  };
  const blueprintNames = (blueprint ? namesOf(blueprint.toolNames, request) : [...registry.tools.keys()]).filter(
    (name) => !boundElsewhere(name),
  );
  // A stage may narrow the blueprint's tools but never widen them.
  const allowed = new Set(blueprintNames);

  // A stage without toolNames inherits the whole blueprint list. A maxSteps of 0 becomes 1, and an
  // absent one becomes 6.
  const stages: PlannedStage[] = (blueprint?.stages ?? []).map((stage) => ({
    id: stage.id,
    names: (stage.toolNames ? namesOf(stage.toolNames, request) : blueprintNames).filter((name) => allowed.has(name)),
    instruction: typeof stage.instruction === 'function' ? stage.instruction(request) : stage.instruction,
    maxSteps: Math.max(1, stage.maxSteps ?? DEFAULT_STAGE_STEPS),
  }));

  const stageNames = stages.length > 0 ? [...new Set(stages.flatMap((stage) => stage.names))] : blueprintNames;
  // Disabled and tier X tools yield no definitions, so a graph run naming only those counts as
  // needing no tools.
  const toolsNeeded = request.mode === 'graph' && registry.definitions(stageNames).length > 0;

  // An unregistered slot is left out without an error, unlike an unknown blueprint.
  const { primary, helper, strategy } = routeModels(config, {
    ...(request.runOverride ? { runOverride: request.runOverride } : {}),
    ...(request.scopeOverride ? { scopeOverride: request.scopeOverride } : {}),
    ...(request.slot !== undefined && registry.slots.has(request.slot) ? { slotBinding: registry.slots.get(request.slot)! } : {}),
    ...(registry.slots.has('utility') ? { utility: registry.slots.get('utility')! } : {}),
    tools: toolsNeeded,
  });
  // Without a helper the run is not split, even if the strategy says so; the primary then takes
  // the tool steps.
  const split = strategy === 'split' && helper !== undefined;
  const route = split ? helper : primary;

  let definitions: ToolDefinition[] = [];
  if (toolsNeeded && strategy !== 'single-shot') {
    // The helper gets the read-only tools of all stages at once. Otherwise only the first stage's
    // tools are offered, and a first stage with an empty list offers none.
    if (split) definitions = registry.definitions(stageNames, true);
    else definitions = registry.definitions(stages[0]?.names ?? blueprintNames);
  }

  const prepare = async (history: ChatMessage[], summary = '', providers?: readonly ContextProvider[]): Promise<Preparation> => {
    // The smaller window counts: with 200000 and 32000 tokens, providers are told 32000.
    const budget = Math.min(primary.metadata.contextWindow, route.metadata.contextWindow);
    const asked = providers ?? [...registry.contexts.values()];
    // Blocks keep the providers' order whichever answers first; one rejection fails the whole
    // preparation.
    const answers = await Promise.all(asked.map((provider) => provider(request, budget, strategy)));
    const blocks = answers.flat();
    // A single call takes the last stage's instruction. A split run takes none, since the
    // retrieval instruction is added below.
    const stage = strategy === 'single-shot' ? stages.at(-1) : split ? undefined : stages[0];
    if (stage?.instruction) blocks.push({ layer: 4, id: 'stage-instruction', text: stage.instruction });
    // The split case builds a new array, keeping the retrieval instruction out of blocks;
    // otherwise both names share one array.
    const assembledBlocks = split ? [...blocks, { layer: 4 as const, id: 'retrieval-instruction', text: RETRIEVAL_INSTRUCTION }] : blocks;
    const assembly = assembleMessages(assembledBlocks, route.provider.kind, route.metadata, history, request.prompt, definitions, summary);
    return { ...assembly, blocks, assembledBlocks };
  };

  return { primary, strategy, split, route, definitions, blueprint, stages, prepare };
}
