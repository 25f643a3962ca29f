// What feature services plug into the run engine: tools a model may call, context providers,
// run blueprints and model slots. The registry offers tool definitions to models and executes
// their calls, turning a proposal tool's call into a proposal that waits for the author.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { AnyJson, ContextBlock, ModelRef, Proposal, RunRequest } from '../../shared';
import { truncateTokens } from '../codex/tokens';
import type { RunStrategy } from './routing';
import { compareUnits, type ToolDefinition } from './tool-definition';

export interface ToolContext {
  threadId: string;
  runId: string;
  scopeId: string;
  blueprint?: string;
  input?: AnyJson;
  signal: AbortSignal;
  /** The identifier reserved for a proposal of this call. */
  proposalId?: string;
}

interface ToolBase<S extends z.ZodType> {
  name: string;
  description: string;
  schema: S;
  enabled?: boolean;
  /** Offered and executed only in runs of this blueprint. */
  blueprint?: string;
}

/** R reads and answers text; P proposes; X is never offered and never executed. */
export type AiTool<S extends z.ZodType = z.ZodType> =
  | (ToolBase<S> & { tier: 'R'; read: (args: z.output<S>, context: ToolContext) => string | Promise<string> })
  | (ToolBase<S> & { tier: 'P'; prepare?: (args: z.output<S>, context: ToolContext) => unknown })
  | (ToolBase<S> & { tier: 'X' });

export type ContextProvider = (request: RunRequest, budget: number, strategy: RunStrategy) => Promise<ContextBlock[]>;

export type ToolNames = readonly string[] | ((request: RunRequest) => readonly string[]);

export interface BlueprintStage {
  id: string;
  toolNames?: ToolNames;
  instruction?: string | ((request: RunRequest) => string);
  /** At least 1; 6 when absent. */
  maxSteps?: number;
}

export interface BlueprintCompletion {
  threadId: string;
  runId: string;
  scope: string;
  input?: AnyJson;
  signal: AbortSignal;
  model: ModelRef;
  strategy: RunStrategy;
  /** The text of the run's last message. */
  text: string;
}

export interface RunBlueprint {
  id: string;
  toolNames: ToolNames;
  stages?: BlueprintStage[];
  /** Every proposal pauses the run for the author's decision. */
  reviewProposals: boolean;
  complete?: (completion: BlueprintCompletion) => Promise<Proposal[]> | Proposal[];
}

export interface ToolOutcome {
  text: string;
  blocked?: true;
  proposal?: Proposal;
}

export const TOOL_ACCESS_DENIED = 'Tool access denied.';
export const INVALID_TOOL_ARGUMENTS = 'Invalid tool arguments.';
export const INVALID_PROPOSAL_PAYLOAD = 'Invalid proposal payload.';
export const TOOL_EXECUTION_FAILED = 'Tool execution failed.';

/** The answer of a refused or failed call: {"error":"…"}. */
function refusal(message: string): ToolOutcome {
  return { text: JSON.stringify({ error: message }), blocked: true };
}

/** A tool's arguments as JSON Schema, as accepted on input. */
export function argumentSchema(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Record<string, unknown>;
  return rest;
}

/** Turns a value into what JSON can hold; undefined when it cannot be written at all. */
function asJson(value: unknown): AnyJson | undefined {
  try {
    const written = JSON.stringify(value);
    return written === undefined ? undefined : (JSON.parse(written) as AnyJson);
  } catch {
    return undefined;
  }
}

export class AiExtensionRegistry {
  /** In order of registration. */
  readonly tools = new Map<string, AiTool>();
  readonly contexts = new Map<string, ContextProvider>();
  readonly blueprints = new Map<string, RunBlueprint>();
  readonly slots = new Map<string, ModelRef>();

  registerTool<S extends z.ZodType>(tool: AiTool<S>): void {
    if (this.tools.has(tool.name)) throw new Error(`Duplicate tool: ${tool.name}`);
    this.tools.set(tool.name, tool as unknown as AiTool);
  }

  /** The offered tools among the names, sorted by name. */
  definitions(names: readonly string[], readOnlyOnly = false): ToolDefinition[] {
    const wanted = new Set(names);
    return [...this.tools.values()]
      .filter((tool) => wanted.has(tool.name) && tool.enabled !== false && tool.tier !== 'X' && (!readOnlyOnly || tool.tier === 'R'))
      .map((tool) => ({ name: tool.name, description: tool.description, parameters: argumentSchema(tool.schema) }))
      .sort((a, b) => compareUnits(a.name, b.name));
  }

  /** Runs one call; keeps no state, so several may run at once. An abort is raised, never answered. */
  async execute(name: string, args: unknown, context: ToolContext, maxTokens: number, allowed: readonly string[]): Promise<ToolOutcome> {
    const tool = this.tools.get(name);
    if (
      !allowed.includes(name) ||
      !tool ||
      tool.tier === 'X' ||
      tool.enabled === false ||
      (tool.blueprint !== undefined && tool.blueprint !== context.blueprint)
    ) {
      return refusal(TOOL_ACCESS_DENIED);
    }
    const parsed = tool.schema.safeParse(args);
    if (!parsed.success) return refusal(INVALID_TOOL_ARGUMENTS);
    const { signal } = context;

    if (tool.tier === 'P') {
      signal.throwIfAborted();
      let payload: unknown;
      try {
        payload = tool.prepare ? await tool.prepare(parsed.data, context) : parsed.data;
      } catch {
        signal.throwIfAborted();
        return refusal(INVALID_PROPOSAL_PAYLOAD);
      }
      signal.throwIfAborted();
      const json = asJson(payload);
      if (json === undefined) return refusal(INVALID_PROPOSAL_PAYLOAD);
      const targetId = (parsed.data as { targetId?: unknown } | null)?.targetId;
      const proposal: Proposal = {
        id: context.proposalId ?? randomUUID(),
        threadId: context.threadId,
        runId: context.runId,
        scopeId: context.scopeId,
        kind: tool.name,
        ...(typeof targetId === 'string' ? { targetId } : {}),
        payload: json,
        status: 'pending',
      };
      return { text: `Proposal pending review: ${proposal.id}`, proposal };
    }

    try {
      return { text: truncateTokens(await tool.read(parsed.data, context), maxTokens) };
    } catch {
      signal.throwIfAborted();
      return refusal(TOOL_EXECUTION_FAILED);
    }
  }
}
