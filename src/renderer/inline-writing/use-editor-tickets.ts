// Tickets left by other views for this scene: continue, a beat, an audit fix or a proposal.
import type { Editor } from '@tiptap/core';
import { useEffect } from 'react';
import { insertBeat, mapMarkdownRangeToPmRange, requestWriting, type WritingIntent } from '../editor';
import { latestDraftBody, useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { useFictionSession } from '../writing-session';
import type { Active } from './active-intent';
import { proposalTarget } from './proposal-target';

export function useEditorTickets(editor: Editor, clear: () => void, start: (next: Omit<Active, 'baseline' | 'target'>) => void) {
  const ticket = useFictionSession((state) => state.editorAction);
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  useEffect(() => {
    if (!ticket || ticket.docId !== docId || editor.isDestroyed) return;
    // The ticket is taken out of the store before it is acted on, so the run of this effect that
    // the change causes finds none and stops at the check above. A ticket for another scene fails
    // that check and stays in the store until its scene is the active one.
    useFictionSession.setState({ editorAction: undefined });
    const draft = latestDraftBody();
    switch (ticket.type) {
      case 'continue': {
        // The head is the moving end of a selection: with 5 to 9 selected from left to right it is
        // 9, and equal ends make the request an insertion point there.
        const head = editor.state.selection.head;
        requestWriting(editor, { action: 'continue', from: head, to: head, send: true });
        return;
      }
      case 'beat':
        insertBeat(editor, ticket.text);
        return;
      case 'audit-fix': {
        clear();
        const { from, to } = mapMarkdownRangeToPmRange(draft, ticket.offset, ticket.length);
        if (from === to) return;
        start({ intent: { action: 'audit_fix', from, to, send: true }, finding: ticket.finding });
        return;
      }
      case 'proposal': {
        let found;
        try {
          found = proposalTarget(ticket.proposal.payload, draft);
        } catch (error) {
          reportProjectError(error);
          return;
        }
        if (!found) {
          reportProjectError({ code: 'PROJECT_CONFLICT' });
          return;
        }
        // Cleared only once the passage is found, so a proposal that cannot be placed is reported
        // and leaves the current intent as it was.
        clear();
        const { edit, from, to } = found;
        // An empty original has no passage to replace and continues the scene at its end; any
        // other original is a rewrite of the found range.
        const intent: WritingIntent = {
          action: edit.original === '' ? 'continue' : 'rewrite',
          from,
          to,
          ...(ticket.instruction === undefined ? {} : { instruction: ticket.instruction }),
        };
        start({ intent, proposal: ticket, edit });
        return;
      }
    }
  }, [ticket, docId, editor, clear, start]);
}
