// What a proposal says in a line or two: the name it concerns and the text it proposes.
import { proposalPayloadSchemas, unwrapProseCodeFence, type ProposalKind } from '../../shared';

export interface ProposalDescription {
  /** May be empty: the card then names the target instead. */
  name: string;
  text: string;
}

const known = (kind: string): kind is ProposalKind => Object.hasOwn(proposalPayloadSchemas, kind);

/** Reads the payload with its kind's record; one that does not read is described by its kind. */
export function proposalDescription(proposal: { kind: string; payload: unknown }): ProposalDescription {
  const { kind, payload } = proposal;
  const unknown = { name: kind, text: '' };
  if (!known(kind)) return unknown;
  switch (kind) {
    case 'propose_codex_change': {
      const read = proposalPayloadSchemas[kind].safeParse(payload);
      if (!read.success) return unknown;
      const text = [read.data.summary, read.data.notes].filter((part) => part !== undefined && part !== '').join('\n');
      return { name: read.data.name ?? '', text };
    }
    case 'propose_manuscript_edit': {
      const read = proposalPayloadSchemas[kind].safeParse(payload);
      return read.success ? { name: '', text: unwrapProseCodeFence(read.data.replacement) } : unknown;
    }
    case 'propose_scene_summary': {
      const read = proposalPayloadSchemas[kind].safeParse(payload);
      return read.success ? { name: '', text: read.data.summary } : unknown;
    }
    case 'propose_outline_beats': {
      const read = proposalPayloadSchemas[kind].safeParse(payload);
      if (!read.success) return unknown;
      return {
        name: read.data.chapter,
        text: read.data.scenes.map((scene) => `${scene.title} · ${scene.summary}`).join('\n'),
      };
    }
  }
}
