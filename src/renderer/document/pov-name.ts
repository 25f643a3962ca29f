// How a scene's point of view reads: a character's name when it names one, else the text itself.
import type { CodexEntry } from '../../shared';

export function povName(value: string, entries: readonly CodexEntry[]): string {
  const character = entries.find((entry) => entry.category === 'characters' && entry.id === value);
  return character ? character.name : value;
}
