// A proposed result shown as an inline diff with Accept and Reject under it. Accepting
// replaces the range by the proposal read as manuscript Markdown; rejecting, or any edit of
// the document, removes the diff and leaves the text as it was.
import { Extension, type Editor } from '@tiptap/core';
import { Slice, type Node as PmNode } from '@tiptap/pm/model';
import { closeHistory } from '@tiptap/pm/history';
import type { Transaction } from '@tiptap/pm/state';
import { Check, X } from 'lucide-react';
import { createRoot, type Root } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { docToMarkdown, markdownToDoc } from '../../shared/codec';
import { Button } from '../ui';
import { INLINE_DIFF_KEY, inlineDiffOf, inlineDiffPlugin, setInlineDiff, type InlineDiffParams } from './inline-diff';

/** A result to show in place: the range it replaces and its text in the manuscript dialect. */
export interface InlineProposal {
  from: number;
  to: number;
  text: string;
  beatPos?: number;
}

export interface InlineDiffOptions {
  /**
   * Saves an accepted result: `body` is the Markdown the document will hold, `apply` changes
   * the editor. Gives whether it was accepted. Without a store the change is applied alone.
   */
  accept(editor: Editor, body: string, apply: () => void): Promise<boolean>;
}

interface ProposalStorage {
  proposal: InlineProposal | null;
  root: Root | null;
  element: HTMLElement | null;
  /** The document the proposal was made for; an accept against another one is refused. */
  doc: PmNode | null;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    inlineDiff: {
      /** Shows a proposed result as an inline diff with its Accept and Reject controls. */
      proposeInlineEdit: (proposal: InlineProposal) => ReturnType;
      /** Removes the proposal and its diff, leaving the document as it is. */
      dismissInlineEdit: () => ReturnType;
    };
  }
}

function storageOf(editor: Editor): ProposalStorage {
  return (editor.storage as unknown as Record<string, ProposalStorage>).inlineDiff as ProposalStorage;
}

function release(storage: ProposalStorage): void {
  const root = storage.root;
  storage.root = null;
  storage.element = null;
  storage.proposal = null;
  storage.doc = null;
  // Unmounting inside a render of React is refused; the controls go on the next task.
  if (root) queueMicrotask(() => root.unmount());
}

/**
 * The transaction that puts an accepted result in place, as an undo step of its own, or null
 * when it cannot be read or the beat it was drafted from is gone.
 */
export function acceptedTransaction(editor: Editor, proposal: InlineProposal): Transaction | null {
  const { state } = editor;
  const size = state.doc.content.size;
  if (proposal.from < 0 || proposal.to > size || proposal.from > proposal.to) return null;
  let content;
  try {
    content = state.schema.nodeFromJSON(markdownToDoc(proposal.text, 'editor')).content;
  } catch {
    return null;
  }
  // Never merged with the author's typing before it: one undo takes the result away.
  const tr = closeHistory(state.tr);
  if (proposal.beatPos !== undefined) {
    const beat = state.doc.nodeAt(proposal.beatPos);
    if (beat?.type.name !== 'sceneBeat') return null;
    tr.setNodeMarkup(proposal.beatPos, undefined, { ...beat.attrs, collapsed: true });
    tr.insert(proposal.to, content);
    return tr;
  }
  const $from = state.doc.resolve(proposal.from);
  const first = content.firstChild;
  if (content.childCount === 1 && first?.isTextblock === true && $from.parent.isTextblock) {
    // One paragraph joins the paragraph around the range.
    tr.replaceWith(proposal.from, proposal.to, first.content);
    return tr;
  }
  // Several blocks: the first joins the text before the range, the last the text after it.
  tr.replaceRange(proposal.from, proposal.to, Slice.maxOpen(content));
  return tr;
}

/** Accepts the shown proposal: the diff goes first, then the result is written. */
export async function acceptInlineProposal(editor: Editor, options: InlineDiffOptions): Promise<boolean> {
  const storage = storageOf(editor);
  const proposal = storage.proposal;
  if (!proposal || editor.isDestroyed || storage.doc !== editor.state.doc) return false;
  const planned = acceptedTransaction(editor, proposal);
  if (!planned) return false;
  const body = docToMarkdown(editor.state.apply(planned).doc.toJSON());
  const startDoc = editor.state.doc;
  return options.accept(editor, body, () => {
    if (editor.isDestroyed || editor.state.doc !== startDoc) return;
    setInlineDiff(editor.view, null);
    const tr = acceptedTransaction(editor, proposal);
    release(storage);
    if (tr) editor.view.dispatch(tr);
  });
}

export function rejectInlineProposal(editor: Editor): void {
  const storage = storageOf(editor);
  if (!storage.proposal) return;
  release(storage);
  if (!editor.isDestroyed && inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
}

function ProposalControls({ onAccept, onReject }: { onAccept(): void; onReject(): void }) {
  const { t } = useTranslation('project');
  return (
    <span data-inline-proposal="" className="flex items-center gap-2">
      <Button size="sm" onClick={onAccept}>
        <Check aria-hidden="true" />
        {t('fiction.accept')}
      </Button>
      <Button size="sm" variant="outline" onClick={onReject}>
        <X aria-hidden="true" />
        {t('fiction.reject')}
      </Button>
    </span>
  );
}

export const InlineDiffExtension = Extension.create<InlineDiffOptions, ProposalStorage>({
  name: 'inlineDiff',

  addOptions() {
    return {
      accept: async (_editor, _body, apply) => {
        apply();
        return true;
      },
    };
  },

  addStorage() {
    return { proposal: null, root: null, element: null, doc: null };
  },

  addProseMirrorPlugins() {
    return [inlineDiffPlugin()];
  },

  addCommands() {
    return {
      proposeInlineEdit:
        (proposal) =>
        ({ editor, tr, dispatch }) => {
          if (editor.isDestroyed) return false;
          if (!dispatch) return true;
          const storage = storageOf(editor);
          const options = this.options;
          const params: InlineDiffParams = {
            from: proposal.from,
            to: proposal.to,
            text: proposal.text,
            showDeletion: proposal.text === '',
            ...(proposal.beatPos !== undefined ? { beatPos: proposal.beatPos } : {}),
            mount: (element) => {
              if (storage.proposal === null || storage.element === element) return;
              storage.root?.unmount();
              storage.element = element;
              storage.root = createRoot(element);
              storage.root.render(
                <ProposalControls
                  onAccept={() => void acceptInlineProposal(editor, options)}
                  onReject={() => rejectInlineProposal(editor)}
                />,
              );
              element.scrollIntoView?.({ block: 'nearest' });
            },
          };
          storage.proposal = proposal;
          tr.setMeta(INLINE_DIFF_KEY, params).setMeta('addToHistory', false);
          storage.doc = tr.doc;
          return true;
        },
      dismissInlineEdit:
        () =>
        ({ editor, tr, dispatch }) => {
          const storage = storageOf(editor);
          if (!storage.proposal) return false;
          if (!dispatch) return true;
          release(storage);
          tr.setMeta(INLINE_DIFF_KEY, null).setMeta('addToHistory', false);
          return true;
        },
    };
  },

  onTransaction({ editor }) {
    const storage = storageOf(editor);
    // An edit of the document ended the diff; its controls go with it.
    if (storage.proposal && !inlineDiffOf(editor.state)) release(storage);
  },
});
