// The text under which a codex entry is given to a model.
import type { CodexEntry } from '../../shared/contract/codex';

/**
 * Puts a name-and-category line first, then one line for each labelled field that has text.
 * CodexStore counts the tokens of this string for `estimatedTokens`, so changing a label or
 * separator here also shifts those estimates.
 */
export function codexCapsule(entry: CodexEntry): string {
  const details = entry.characterDetails;
  const labelled: Array<[string, string]> = [
    ['Aliases', entry.aliases.join(', ')],
    ['Summary', entry.summary],
    ['Appearance', details?.appearance ?? ''],
    ['Personality', details?.personality ?? ''],
    ['Goals & flaws', details?.goalsFlaws ?? ''],
    ['Voice', details?.voiceNotes ?? ''],
    [
      'Relations',
      entry.relations
        .map((relation) => (relation.label === '' ? relation.targetId : `${relation.label} → ${relation.targetId}`))
        .join(', '),
    ],
    ['Tags', entry.tags.join(', ')],
  ];
  const parts = [`${entry.name} (${entry.category})`];
  for (const [label, value] of labelled) if (value !== '') parts.push(`${label}: ${value}`);
  // Notes go last and without a label, so they may run over several lines.
  if (entry.notes !== '') parts.push(entry.notes);
  return parts.join('\n');
}
