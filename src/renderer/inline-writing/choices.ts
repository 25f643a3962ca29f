// What the author chooses in the panel for the next run of an intent.
import type { ModelRef, WritingAttachments } from '../editor';

export interface WritingChoices {
  /** The model for this run, or none for the default. */
  model: ModelRef | undefined;
  attachments: WritingAttachments;
  /** The text typed for a one-off custom instruction. */
  instruction: string;
  /** The codex character the voice action writes as, or empty. */
  voiceId: string;
}

export const FRESH_CHOICES: WritingChoices = Object.freeze({ model: undefined, attachments: {}, instruction: '', voiceId: '' });
