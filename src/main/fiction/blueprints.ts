// The four fiction run blueprints: the co-writer chat that pauses at every proposal, braindump
// drafting, and the staged codex steward and continuity auditor whose completion turns the run
// into proposals or a stored audit report. Also the reading of results a model wrote as JSON.
import { z } from 'zod';
import type { RunRequest } from '../../shared/ai/run';
import { AUDIT_CATEGORIES } from '../../shared/fiction/audit';
import {
  AUDIT_FINDINGS_KIND,
  BRAINDUMP_DRAFT_KINDS,
  codexChangeSchema,
  fictionRunInputSchema,
  sceneSummarySchema,
  type FictionRunInput,
} from '../../shared/fiction/proposals';
import { rejectInvalidRequest } from '../ai/errors';
import type { BlueprintCompletion, BlueprintStage, RunBlueprint } from '../ai/tool-registry';
import { CONTINUITY_AUDITOR, READ_TOOL_NAMES } from './tools';

export const STORY_CO_WRITER = 'story_co_writer';
export const BRAINDUMP_DRAFT = 'braindump_draft';
export const CODEX_STEWARD = 'codex_steward';
export { CONTINUITY_AUDITOR };

export const INVALID_BRAINDUMP = 'Invalid braindump request.';
export const INVALID_STRUCTURED_RESULT = 'The model did not return a valid structured result.';

/**
 * Its shape has to stay in step with `wrapUpResultSchema`. The summary carries no `targetId`
 * because that schema omits the key and is strict, so a reply naming one would be refused.
 */
const WRAP_UP_EXAMPLE = JSON.stringify({
  summary: { summary: 'Two or three sentences.', beatTag: 'Optional beat tag' },
  codexChanges: [
    { targetId: 'existing ID', notes: 'New observation to append.' },
    { category: 'items', name: 'New entry name', summary: 'Plain-text summary.' },
  ],
});

/**
 * Values joined by `|` list the choices for a field, so the example shows a shape and is not
 * itself a usable report. The categories come from the shared list, which keeps the prompt in step
 * with it.
 */
const AUDIT_EXAMPLE = JSON.stringify({
  summary: 'Overall assessment.',
  findings: [
    {
      category: AUDIT_CATEGORIES.join('|'),
      severity: 'high|medium|low',
      title: 'Short conclusion',
      explanation: 'Why this is an issue.',
      suggestion: 'How to repair it.',
      anchors: [{ kind: 'scene|codex', targetId: 'exact ID', quote: 'exact quotation', label: 'source title' }],
    },
  ],
});

export const codexStewardStages: BlueprintStage[] = [
  {
    id: 'inspect',
    toolNames: ['search_codex', 'get_codex_entry', 'get_project_outline'],
    maxSteps: 3,
    instruction: 'Inspect this scene and check existing story bible entries for matching names or aliases.',
  },
  {
    id: 'propose',
    toolNames: ['propose_scene_summary', 'propose_codex_change'],
    maxSteps: 2,
    instruction: `Submit one scene summary and any necessary story bible updates using the tools. When tools are unavailable return only JSON: ${WRAP_UP_EXAMPLE} Omit unnecessary changes.`,
  },
];

/**
 * `get_style_rules` is named by both of the first two stages, so `stagedTools` has to remove the
 * repeat when it joins their lists.
 */
export const continuityAuditStages: BlueprintStage[] = [
  {
    id: 'plan',
    toolNames: ['get_project_outline', 'get_style_rules'],
    maxSteps: 2,
    instruction: 'Plan evidence checks for the requested dimensions and chapters.',
  },
  {
    id: 'gather',
    toolNames: ['read_scene', 'search_manuscript', 'search_codex', 'get_codex_entry', 'get_style_rules'],
    maxSteps: 10,
    instruction: 'Read the relevant scenes and story bible evidence. Request independent passages together.',
  },
  {
    id: 'synthesize',
    toolNames: [AUDIT_FINDINGS_KIND],
    maxSteps: 2,
    instruction: `Submit one verified report through emit_audit_findings. Without tools return only JSON: ${AUDIT_EXAMPLE} Use only selected categories, actual IDs and supported evidence.`,
  },
];

/** The fallback result of a wrap-up answered in text. */
export const wrapUpResultSchema = z.object({
  summary: sceneSummarySchema.omit({ targetId: true }).strict(),
  codexChanges: z.array(codexChangeSchema).max(100).optional(),
});

/**
 * The `g` flag is required: `matchAll` throws without it. The lazy capture ends each block at the
 * nearest closing fence, so two blocks give two candidates instead of one long one.
 */
const FENCED_BLOCK = /```(?:json)?\s([\s\S]*?)```/gi;

/** The first candidate in the text that parses as JSON and passes the schema. */
export function parseStructuredResult<S extends z.ZodType>(text: string, schema: S): z.output<S> | undefined {
  // Candidates run from strictest to loosest: the whole reply, then each fenced block, then the
  // widest brace span. The order decides the result when more than one would pass.
  const candidates = [text.trim()];
  for (const match of text.matchAll(FENCED_BLOCK)) candidates.push(match[1]!);
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  // The span rescues JSON wrapped in prose: in `Here: {"a":1} done` the braces sit at 6 and 12,
  // and the slice is `{"a":1}`. With a brace missing, or the last `}` before the first `{`,
  // nothing is added.
  if (first >= 0 && last > first) candidates.push(text.slice(first, last + 1));
  for (const candidate of candidates) {
    let value: unknown;
    try {
      value = JSON.parse(candidate);
    } catch {
      // Text that is not JSON only rules out this candidate; the later ones are still tried.
      continue;
    }
    const parsed = schema.safeParse(value);
    // JSON of the wrong shape falls through to the next candidate too. What is returned is the
    // schema's output, not the raw parsed value.
    if (parsed.success) return parsed.data;
  }
  return undefined;
}

/**
 * The strict form of `parseStructuredResult`, for callers that cannot go on without a result:
 * `undefined` becomes a rejected request.
 */
export function requireStructuredResult<S extends z.ZodType>(text: string, schema: S): z.output<S> {
  const result = parseStructuredResult(text, schema);
  if (result === undefined) rejectInvalidRequest(INVALID_STRUCTURED_RESULT);
  return result;
}

/**
 * Input that fails the schema gives `undefined` rather than an error, so each caller decides
 * whether that is fatal.
 */
export function fictionInputOf(request: Pick<RunRequest, 'input'>): FictionRunInput | undefined {
  const parsed = fictionRunInputSchema.safeParse(request.input);
  return parsed.success ? parsed.data : undefined;
}

const CO_WRITER_TOOLS = [...READ_TOOL_NAMES, 'propose_manuscript_edit', 'propose_codex_change', 'propose_scene_summary', 'propose_outline_beats'];

/**
 * A function rather than a fixed list, because the tools depend on the request's own input. `??`
 * falls back to all draft kinds only when `draftKinds` is absent.
 */
function braindumpTools(request: RunRequest): readonly string[] {
  const input = fictionInputOf(request);
  if (!input || input.action !== 'braindump') rejectInvalidRequest(INVALID_BRAINDUMP);
  return input.draftKinds ?? BRAINDUMP_DRAFT_KINDS;
}

/**
 * The union of the stages' tools in first-seen order: the audit names 2 + 5 + 1 tools and yields
 * 7. A stage whose `toolNames` is not an array adds nothing.
 */
const stagedTools = (stages: readonly BlueprintStage[]) => [
  ...new Set(stages.flatMap((stage) => (Array.isArray(stage.toolNames) ? stage.toolNames : []))),
];

export type ReviewKind = 'wrap_up' | 'audit';
/**
 * The return type is taken from `complete` itself, so a blueprint can hand back the callback's
 * result unchanged.
 */
export type FinishReview = (kind: ReviewKind, completion: BlueprintCompletion) => ReturnType<NonNullable<RunBlueprint['complete']>>;

export function fictionBlueprints(finish: FinishReview): RunBlueprint[] {
  return [
    { id: STORY_CO_WRITER, toolNames: CO_WRITER_TOOLS, reviewProposals: true },
    { id: BRAINDUMP_DRAFT, toolNames: braindumpTools, reviewProposals: false },
    {
      id: CODEX_STEWARD,
      toolNames: stagedTools(codexStewardStages),
      stages: codexStewardStages,
      reviewProposals: false,
      complete: (completion) => finish('wrap_up', completion),
    },
    {
      id: CONTINUITY_AUDITOR,
      toolNames: stagedTools(continuityAuditStages),
      stages: continuityAuditStages,
      reviewProposals: false,
      complete: (completion) => finish('audit', completion),
    },
  ];
}
