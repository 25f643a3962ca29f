// What the codex panel shows from other features: its entry editor, the guardrails view and the
// term matcher. Each is handed in; a view left out is simply not offered.
import type { ComponentType } from 'react';
import type { CodexCategory, CodexEntry } from '../../shared';
import type { ProseMatch } from '../../shared/matcher/scene-codex';

export interface CodexEntryEditorProps {
  /** The stored entry, or none for a new one. */
  entry: CodexEntry | undefined;
  /** The category of a new entry. */
  category: CodexCategory;
}

export interface CodexViews {
  EntryEditor?: ComponentType<CodexEntryEditorProps>;
  /** `hits`: the banned-phrase matches of the open scene. */
  GuardrailsView?: ComponentType<{ hits: number }>;
  /** Builds the matcher of codex mentions and banned phrases. */
  compileProseMatcher?: (entries: CodexEntry[], phrases: string[]) => ProseMatch;
}
