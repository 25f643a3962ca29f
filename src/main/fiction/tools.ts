// The twelve tools a fiction run may call over the open book: seven that read it and five that
// propose a change for the author to decide on. The service supplies the reading and attaches
// the preparation of each proposal.
import { z } from 'zod';
import { codexIdSchema } from '../../shared/contract/codex';
import { sceneId } from '../../shared/contract/ids';
import { auditOutputSchema } from '../../shared/fiction/audit';
import {
  AUDIT_FINDINGS_KIND,
  codexChangeSchema,
  manuscriptEditSchema,
  outlineBeatsSchema,
  sceneSummarySchema,
} from '../../shared/fiction/proposals';
import { toolText } from '../../shared/fiction/tool-text';
import type { AiTool, ToolContext } from '../ai/tool-registry';

/**
 * `as const` keeps the names as literals, so the type derived below is a union of exactly these
 * strings. A name added here gets no tool by itself: `fictionTools` needs its own `reader` entry
 * for it, and the compiler does not report a missing one.
 */
export const READ_TOOL_NAMES = [
  'get_project_outline',
  'search_manuscript',
  'read_scene',
  'list_recent_scenes',
  'search_codex',
  'get_codex_entry',
  'get_style_rules',
] as const;
export type ReadToolName = (typeof READ_TOOL_NAMES)[number];

/**
 * Set as the `blueprint` of the audit findings tool alone; the other proposal tools carry none.
 */
export const CONTINUITY_AUDITOR = 'continuity_auditor';

/**
 * Strict, so `{}` passes while `{ id: 'x' }` is rejected instead of having its extra key dropped.
 * Three of the read tools share it.
 */
export const noArguments = z.strictObject({});
export const toolQuerySchema = z.strictObject({ query: toolText({ trim: true, min: 1, max: 256 }) });
export const sceneKeySchema = z.strictObject({ id: sceneId });
/**
 * Same shape as the scene key but with another ID schema. Both arrive as `args.id`, so only the
 * tool name tells a reader which kind of ID it holds.
 */
export const codexKeySchema = z.strictObject({ id: codexIdSchema });

/**
 * One loose type over the three argument shapes: `query` for the two searches, `id` for the two
 * reads by ID, neither for the rest. Which field is present follows from the tool's schema, not
 * from this type.
 */
export type ReadArguments = { query?: string; id?: string };
export type ReadTool = (name: ReadToolName, args: ReadArguments, context: ToolContext) => Promise<string>;

function reader(name: ReadToolName, description: string, schema: z.ZodType, read: ReadTool): AiTool {
  // Binds the tool's name to the shared `read` function: `search_codex` called with `{ query:
  // 'lamp' }` becomes `read('search_codex', { query: 'lamp' }, context)`. The cast checks nothing
  // at run time, so `args` must already fit `schema` when this is called.
  return { name, description, tier: 'R', schema, read: (args, context) => read(name, args as ReadArguments, context) };
}

/** In the order they are registered and offered. */
export function fictionTools(read: ReadTool): AiTool[] {
  // Each call builds a new array, its read tools all closing over the `read` passed in. The tier
  // `P` entries have no `read` function, only a schema for what is proposed.
  const tools: AiTool[] = [
    reader('get_project_outline', 'Read the ordered project outline including scene IDs.', noArguments, read),
    reader('search_manuscript', 'Search manuscript text for a literal phrase.', toolQuerySchema, read),
    reader('read_scene', 'Read a scene by ID.', sceneKeySchema, read),
    reader('list_recent_scenes', 'List scenes by last edit, most recent first.', noArguments, read),
    reader('search_codex', 'Find story bible entries by name, alias or description.', toolQuerySchema, read),
    reader('get_codex_entry', 'Read a story bible entry by ID.', codexKeySchema, read),
    reader('get_style_rules', 'Read the book style guide and banned phrases.', noArguments, read),
    {
      name: AUDIT_FINDINGS_KIND,
      description: 'Record the verified findings of this audit, with exact scene or Codex IDs and quotes.',
      tier: 'P',
      schema: auditOutputSchema,
      blueprint: CONTINUITY_AUDITOR,
    },
    {
      name: 'propose_manuscript_edit',
      description:
        'Propose replacing one exact unique passage. An empty original appends prose at the end. Write the replacement as fiction narrative paragraphs only. Conventional literary italics are allowed. Do not use code fences, headings, lists, tables or commentary about the writing.',
      tier: 'P',
      schema: manuscriptEditSchema,
    },
    {
      name: 'propose_codex_change',
      description:
        'Propose a new story bible entry, or include its existing targetId to update it. Write all text fields, including the name, summary and notes, as plain text without Markdown syntax.',
      tier: 'P',
      schema: codexChangeSchema,
    },
    {
      name: 'propose_scene_summary',
      description: 'Propose a scene summary and optional beat tag. Write both as plain text without Markdown syntax.',
      tier: 'P',
      schema: sceneSummarySchema,
    },
    {
      name: 'propose_outline_beats',
      description:
        'Propose appending one new chapter with ordered scene outlines. Write titles, summaries and beat tags as plain text without Markdown syntax.',
      tier: 'P',
      schema: outlineBeatsSchema,
    },
  ];
  return tools;
}
