// The context a run sends beyond what the fiction service chooses: codex entries the author
// excluded and snippets the author attached.
import type { Capsule, FictionPreflight } from '../../shared';

export interface Attachments {
  excludedCodexIds?: string[];
  includedSnippetIds?: string[];
}

export type AttachmentField = keyof Attachments;

export interface AttachmentItem {
  capsule: Capsule;
  field: AttachmentField;
}

/** Codex capsules first, then snippets, each in the order of the preview. */
export function attachmentItems(data: Pick<FictionPreflight, 'codexCapsules' | 'snippetCapsules'>): AttachmentItem[] {
  return [
    ...data.codexCapsules.map((capsule) => ({ capsule, field: 'excludedCodexIds' as const })),
    ...data.snippetCapsules.map((capsule) => ({ capsule, field: 'includedSnippetIds' as const })),
  ];
}

/** Removes the item's id from its field when there, else adds it at the end. */
export function toggleAttachment(attachments: Attachments, item: AttachmentItem): Attachments {
  const ids = attachments[item.field] ?? [];
  const id = item.capsule.id;
  return { ...attachments, [item.field]: ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id] };
}
