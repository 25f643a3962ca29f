// The fields of the story setup form, in their order, and how a goal field's text becomes the
// number the store keeps.
import type { StorySetup } from '../../shared';

export type SetupTextField = 'title' | 'author' | 'genre' | 'defaultPov' | 'defaultTense';
export type SetupGoalField = 'targetWordCount' | 'dailyWordGoal';
export type SetupProseField = 'braindump' | 'synopsis' | 'styleGuide';

/** The metadata after the book language, with the `project` text of each label. */
export const SETUP_META_FIELDS: ReadonlyArray<{ field: SetupTextField | SetupGoalField; label: string }> = [
  { field: 'title', label: 'title' },
  { field: 'author', label: 'author' },
  { field: 'genre', label: 'genre' },
  { field: 'defaultPov', label: 'pov' },
  { field: 'defaultTense', label: 'tense' },
  { field: 'targetWordCount', label: 'bookGoal' },
  { field: 'dailyWordGoal', label: 'dailyGoal' },
];

export const SETUP_PROSE_FIELDS: readonly SetupProseField[] = ['braindump', 'synopsis', 'styleGuide'];

export const SETUP_TEXT_LIMIT = 512;

export const isGoalField = (field: keyof StorySetup): field is SetupGoalField =>
  field === 'targetWordCount' || field === 'dailyWordGoal';

/** The whole part of the typed number; nothing typed, anything below 0 or no number at all is 0. */
export function goalValue(typed: string): number {
  const value = Number(typed.trim());
  if (typed.trim() === '' || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(Math.trunc(value), Number.MAX_SAFE_INTEGER);
}

/** A title the form may be submitted with: one character other than white space at least. */
export const TITLE_PATTERN = '[\\s\\S]*\\S[\\s\\S]*';
