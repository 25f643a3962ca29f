// The inline writing of one scene: it takes the editor's writing requests and the editor action
// tickets, previews and runs them, shows the answer as a word diff over the range with its panel
// at the range's end, and on Accept writes the change into the scene and saves it with a pre-AI
// snapshot. Nothing reaches the scene file before the author accepts.
import type { Editor } from '@tiptap/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { setSlashWritingActive, SlashCommandMenu, type ModelRef } from '../editor';
import { latestDraftBody, useProjectStore } from '../stores';
import { available, startWriting, usePreview, useWritingStream } from '../writing-session';
import { acceptIntent } from './accept-intent';
import { actionLabel } from './action-label';
import { intentRequest, type Active } from './active-intent';
import { FRESH_CHOICES, type WritingChoices } from './choices';
import { InlineDiff } from './InlineDiff';
import { useEditorIntents } from './use-editor-intents';
import { useEditorTickets } from './use-editor-tickets';
import { WritingPanel } from './WritingPanel';
import { writingResult } from './writing-result';
import { writingTarget } from './writing-target';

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

  useEditorIntents(editor, { activeRef, lockRef, start, clear });

  // Tickets left by other views for this scene.
  useEditorTickets(editor, clear, start);

  const intent = active?.intent;
  const label = intent ? actionLabel(intent, t) : '';
  const instruction = choices.instruction.trim() !== '' ? choices.instruction : (intent?.instruction ?? '');
  const request = useMemo(() => intentRequest(active, instruction, choices, label), [active, instruction, choices, label]);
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

  const accept = () =>
    acceptIntent({ editor, current: activeRef.current, result, regenerating, locked: () => lockRef.current, setLock, dismiss });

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
