// The document screen's side of highlighting: one configuration from the codex, the banned
// phrases and the two editor preferences, handed to each new editor, and to each document the
// editor takes up, before it is painted.
import type { Editor } from '@tiptap/core';
import { useLayoutEffect, useMemo } from 'react';
import { useProjectStore } from '../stores';
import { highlightConfig, pushHighlightConfig } from './codex-highlight';
import './highlight.css';

export interface HighlightPreferences {
  highlightCodexMentions: boolean;
  highlightAiisms: boolean;
}

export function useCodexHighlights(editor: Editor | null, preferences: HighlightPreferences, documentKey?: string): void {
  const entries = useProjectStore((state) => state.codexEntries);
  const phrases = useProjectStore((state) => state.guardrails.bannedCliches);
  const { highlightCodexMentions: codex, highlightAiisms: aiisms } = preferences;
  const config = useMemo(() => highlightConfig(entries, phrases, codex, aiisms), [entries, phrases, codex, aiisms]);
  // A document taken up starts with no configuration of its own.
  useLayoutEffect(() => {
    if (editor) pushHighlightConfig(editor, config);
  }, [editor, config, documentKey]);
}
