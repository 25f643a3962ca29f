// The inline writing of one scene: it takes the editor's writing requests and the editor action
// tickets, previews and runs them, shows the answer as a word diff over the range with its panel
// at the range's end, and on Accept writes the change into the scene and saves it with a pre-AI
// snapshot. Nothing reaches the scene file before the author accepts.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { docToMarkdown, type DocNode } from '../../shared/codec';
import type { AuditFinding, ManuscriptEdit } from '../../shared/fiction';
import {
  acceptedTransaction,
  FICTION_WRITE_EVENT,
  inlineDiffOf,
  insertBeat,
  mapMarkdownRangeToPmRange,
  requestWriting,
  setInlineDiff,
  setSlashWritingActive,
  SlashCommandMenu,
  type ModelRef,
  type WritingIntent,
} from '../editor';
import { desktopBridge } from '../host/desktop-bridge';
import { latestDraftBody, useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import {
  available,
  startWriting,
  useFictionSession,
  usePreview,
  useLiveText,
  useWritingStream,
  writingRequest,
  type EditorActionTicket,
  type LiveTextSource,
} from '../writing-session';
import { actionLabel } from './action-label';
import { FRESH_CHOICES, type WritingChoices } from './choices';
import { proposalTarget } from './proposal-target';
import { WritingPanel } from './WritingPanel';
import { writingResult, type WritingResultInput } from './writing-result';
import { writingTarget, type WritingTarget } from './writing-target';

type ProposalTicket = Extract<EditorActionTicket, { type: 'proposal' }>;

/** One intent from the moment it was taken; the per-run choices live beside it. */
interface Active {
  intent: WritingIntent;
  /** The document when the intent began: the diff and Accept hold only while it is shown. */
  baseline: PmNode;
  target: WritingTarget | null;
  finding?: AuditFinding;
  proposal?: ProposalTicket;
  edit?: ManuscriptEdit;
}


export function FictionWritingController({ editor }: { editor: Editor }) {
  const { t } = useTranslation('project');
  // The controller is not drawn again for every piece of the answer: the diff follows it alone.
  const stream = useWritingStream({ followText: false });
  const clearStream = stream.clear;
  const [active, setActiveState] = useState<Active | null>(null);
  const [choices, setChoices] = useState<WritingChoices>(FRESH_CHOICES);
  const [ran, setRan] = useState(false);
  const [regenerating, setRegenerating] = useState(false);
  const [sent, setSent] = useState(false);
  const [locked, setLocked] = useState(false);
  const [mount, setMount] = useState<HTMLElement | null>(null);
  const activeRef = useRef<Active | null>(null);
  const lockRef = useRef(false);
  const open = useProjectStore((state) => !state.busy && state.conflict === null && !state.deleted && state.activeDoc?.kind === 'scene');

  const setActive = useCallback(
    (next: Active | null) => {
      activeRef.current = next;
      setActiveState(next);
      if (!editor.isDestroyed) setSlashWritingActive(editor.view, next !== null);
    },
    [editor],
  );
  const setLock = (value: boolean) => {
    lockRef.current = value;
    setLocked(value);
  };

  const clear = useCallback(() => {
    setRegenerating(false);
    setActive(null);
    setMount(null);
    setRan(false);
    clearStream();
    setSent(false);
  }, [setActive, clearStream]);

  /** Starts an intent over the current document with fresh choices. */
  const start = useCallback(
    (next: Omit<Active, 'baseline' | 'target'>, choicesOf: Partial<WritingChoices> = {}) => {
      const baseline = editor.state.doc;
      const draft = latestDraftBody();
      clearStream();
      setChoices({ ...FRESH_CHOICES, ...choicesOf });
      setRan(next.proposal !== undefined);
      setRegenerating(false);
      setSent(false);
      setActive({ ...next, baseline, target: writingTarget(baseline, next.intent, draft) });
    },
    [editor, setActive, clearStream],
  );

  // The editor's writing requests: taken only while nothing else is under way.
  const begin = useRef<(intent: WritingIntent) => boolean>(() => false);
  begin.current = (intent) => {
    if (activeRef.current) return false;
    const { busy, conflict, deleted } = useProjectStore.getState();
    if (busy || conflict !== null || deleted) return false;
    if (!available()) return false;
    start({ intent }, { model: intent.model, attachments: intent.attachments ?? {} });
    return true;
  };
  useEffect(() => {
    if (editor.isDestroyed) return undefined;
    const dom = editor.view.dom;
    const onWrite = (event: Event) => {
      if (begin.current((event as CustomEvent<WritingIntent>).detail)) event.preventDefault();
    };
    dom.addEventListener(FICTION_WRITE_EVENT, onWrite);
    return () => dom.removeEventListener(FICTION_WRITE_EVENT, onWrite);
  }, [editor]);

  // Any change of the scene while no accept runs ends the intent: its range speaks of the old text.
  const clearRef = useRef(clear);
  clearRef.current = clear;
  useEffect(() => {
    const onTransaction = ({ transaction }: { transaction: { docChanged: boolean } }) => {
      if (transaction.docChanged && activeRef.current && !lockRef.current) clearRef.current();
    };
    editor.on('transaction', onTransaction);
    return () => {
      editor.off('transaction', onTransaction);
    };
  }, [editor]);

  // Leaving the scene takes the diff and the menu block with it (the stream hook aborts itself).
  useEffect(
    () => () => {
      if (editor.isDestroyed) return;
      if (inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
      setSlashWritingActive(editor.view, false);
    },
    [editor],
  );

  // Tickets left by other views for this scene.
  const ticket = useFictionSession((state) => state.editorAction);
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  useEffect(() => {
    if (!ticket || ticket.docId !== docId || editor.isDestroyed) return;
    useFictionSession.setState({ editorAction: undefined });
    const draft = latestDraftBody();
    switch (ticket.type) {
      case 'continue': {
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
        clear();
        const { edit, from, to } = found;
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

  // What the run would be, from the intent and the panel's choices.
  const intent = active?.intent;
  const label = intent ? actionLabel(intent, t) : '';
  const instruction = choices.instruction.trim() !== '' ? choices.instruction : (intent?.instruction ?? '');
  const request = useMemo(() => {
    if (!active?.target) return undefined;
    const { intent: current, target, finding } = active;
    return writingRequest(
      {
        action: current.action,
        finding,
        instruction: instruction === '' ? undefined : instruction,
        voiceId: choices.voiceId === '' ? undefined : choices.voiceId,
        anchor: target.anchor,
        selection: target.selection,
        excludedCodexIds: choices.attachments.excludedCodexIds,
        includedSnippetIds: choices.attachments.includedSnippetIds,
      },
      label,
      choices.model,
    );
  }, [active, instruction, choices, label]);
  const preview = usePreview(request);

  const draftBody = active?.edit ? useProjectStore.getState().draftBody : '';
  const resultInput = { edit: active?.edit, regenerating, busy: stream.busy, draftBody, sides: active?.target?.sides };
  // Read once the run has ended: while it streams, the diff follows the text on its own.
  const { result, deletion } = writingResult({ ...resultInput, streamed: stream.text });

  const generate = useRef<(model?: ModelRef) => void>(() => undefined);
  generate.current = (override) => {
    const current = activeRef.current;
    if (!current || !request || lockRef.current || stream.busy || !available()) return;
    setRan(true);
    if (current.proposal) setRegenerating(true);
    const model = override ?? choices.model;
    const { runOverride: _chosen, ...rest } = request;
    void stream.run(() =>
      startWriting({
        ...rest,
        ...(model ? { runOverride: model } : {}),
        ...(current.intent.label ? { usageLabel: current.intent.label } : {}),
      }),
    );
  };

  // Continue, a beat and an audit fix go as soon as a preview for exactly this request stands.
  useEffect(() => {
    if (!active?.intent.send || sent || !preview?.value) return;
    setSent(true);
    generate.current();
  }, [active, sent, preview?.value]);


  const dismiss = () => {
    clear();
    if (!editor.isDestroyed) editor.view.focus();
  };

  const accept = async () => {
    const current = activeRef.current;
    const doc = useProjectStore.getState().activeDoc;
    if (!current || !doc || lockRef.current || editor.isDestroyed || editor.state.doc !== current.baseline) return;
    if (current.proposal) {
      setLock(true);
      try {
        if (await current.proposal.approve(regenerating ? result : undefined)) dismiss();
      } finally {
        setLock(false);
      }
      return;
    }
    const { from, to, beatPos } = current.intent;
    const proposal = { from, to, text: result, ...(beatPos === undefined ? {} : { beatPos }) };
    const planned = acceptedTransaction(editor, proposal);
    if (!planned) return;
    const body = docToMarkdown(editor.state.apply(planned).doc.toJSON() as DocNode);
    const startDoc = editor.state.doc;
    setLock(true);
    try {
      const saved = await useProjectStore.getState().acceptWritingEdit(doc.id, body, () => {
        if (editor.isDestroyed) return;
        if (editor.state.doc === current.baseline) setInlineDiff(editor.view, null);
        if (editor.state.doc !== startDoc) return;
        const tr = acceptedTransaction(editor, proposal);
        if (tr) editor.view.dispatch(tr);
      });
      if (!saved) return;
      dismiss();
      const projectId = useProjectStore.getState().activeProject?.manifest.id;
      const fiction = desktopBridge()?.fiction;
      if (current.finding && projectId && fiction) {
        try {
          const reply = await fiction.updateFindingStatus({ projectId, findingId: current.finding.id, status: 'resolved' });
          if (reply.ok) useFictionSession.setState((state) => ({ reviewVersion: state.reviewVersion + 1 }));
          else reportProjectError(reply.error);
        } catch (error) {
          reportProjectError(error);
        }
      }
    } finally {
      setLock(false);
    }
  };

  if (!active) return open ? <SlashCommandMenu editor={editor} /> : null;
  const diff = <InlineDiff editor={editor} active={active} live={stream.live} input={resultInput} onMount={setMount} />;
  if (!mount) return diff;
  return (
    <>
      {diff}
      {createPortal(
        <WritingPanel
          mount={mount}
          intent={active.intent}
          label={label}
          choices={choices}
          onChoices={(patch) => setChoices((previous) => ({ ...previous, ...patch }))}
          instruction={instruction}
          preview={preview}
          stream={stream}
          ran={ran}
          locked={locked}
          hasResult={result !== '' || deletion}
          onGenerate={(model) => generate.current(model)}
          onAccept={() => void accept()}
          onReject={dismiss}
        />,
        mount,
      )}
    </>
  );
}

/**
 * The inline diff of the intent over the document it was made for, following the answer as it
 * streams; the one part of the controller drawn again with every frame of text.
 */
function InlineDiff({
  editor,
  active,
  live,
  input,
  onMount,
}: {
  editor: Editor;
  active: Active;
  live: LiveTextSource;
  input: Omit<WritingResultInput, 'streamed'>;
  onMount(element: HTMLElement): void;
}) {
  const { text } = useLiveText(live);
  const { previewText, deletion } = writingResult({ ...input, streamed: text });
  useEffect(() => {
    if (editor.isDestroyed) return;
    if (editor.state.doc === active.baseline) {
      const { from, to, beatPos } = active.intent;
      setInlineDiff(editor.view, {
        from,
        to,
        ...(beatPos === undefined ? {} : { beatPos }),
        showDeletion: deletion,
        text: previewText,
        mount: onMount,
      });
    } else if (inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
  }, [editor, active, previewText, deletion, onMount]);
  // Nothing is left behind when the intent ends.
  useEffect(
    () => () => {
      if (!editor.isDestroyed && inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
    },
    [editor],
  );
  return null;
}
