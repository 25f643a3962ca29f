// The story setup's drafting tools: codex entries and an outline drafted from the braindump,
// which the author selects and accepts, or a style guide extracted from a writing sample.
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelRef, Proposal } from '../../shared';
import { unwrapProseCodeFence } from '../../shared/fiction';
import { bookContent } from '../codex-editor/book-language';
import { MarkdownContent } from '../proposals';
import { useProjectStore } from '../stores';
import { WaitingLine } from '../run-widgets';
import { Button, Checkbox, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Textarea } from '../ui';
import { RunOptions, RunProblem, type Attachments } from '../wrap-up';
import { DraftFooter } from './DraftFooter';
import { DraftProposalList } from './DraftProposalList';
import { finishDrafts } from './finish-drafts';
import { available, startWriting, usePreview, useWritingStream, writingRequest, type WritingInput } from '../writing-session';

/**
 * Runs one drafting session in a dialog for either action. The source text, which is the stored
 * braindump or a sample typed here, joins the options in a request that feeds the preview while
 * the dialog is open and starts the run on Generate. Proposal events gather in local state as they
 * arrive, and those of a wanted kind start out ticked. Accept, Reject and closing all go through
 * `finishDrafts`, which reads the lists through refs and closes the dialog once it succeeds.
 */
export type SetupWritingAction = 'braindump' | 'extract_style';

export interface SetupWritingDialogProps {
  action: SetupWritingAction;
}

type DraftKind = 'propose_codex_change' | 'propose_outline_beats';

interface DraftKinds {
  codex: boolean;
  outline: boolean;
}

/**
 * The values do three jobs: they go out as `draftKinds`, they are compared with each proposal's
 * `kind`, and they complete the `fiction.` text keys. A changed value has to fit all three.
 */
const KIND_OF: Record<keyof DraftKinds, DraftKind> = { codex: 'propose_codex_change', outline: 'propose_outline_beats' };

/** The chosen kinds, codex first. */
const chosenKinds = (kinds: DraftKinds): DraftKind[] =>
  (['codex', 'outline'] as const).filter((kind) => kinds[kind]).map((kind) => KIND_OF[kind]);

export function SetupWritingDialog({ action }: SetupWritingDialogProps) {
  const { t } = useTranslation('project');
  const id = useId();
  const extract = action === 'extract_style';
  const braindump = useProjectStore((state) => state.storySetup?.braindump ?? '');
  const language = useProjectStore((state) => state.storySetup?.language ?? state.activeProject?.manifest.language ?? 'en');
  const [open, setOpen] = useState(false);
  const [sample, setSample] = useState('');
  const [model, setModel] = useState<ModelRef | undefined>(undefined);
  const [attachments, setAttachments] = useState<Attachments>({});
  const [kinds, setKinds] = useState<DraftKinds>({ codex: true, outline: true });
  const [proposals, setProposals] = useState<Proposal[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because a second click can come before `saving` has rendered; a ref shows
  // its new value at once.
  const lock = useRef(false);
  const proposalsRef = useRef(proposals);
  // Both refs are refreshed on every render, so `finishDrafts`, which carries on across several
  // awaits, reads the current lists and not those of the render that called it.
  proposalsRef.current = proposals;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const stream = useWritingStream();
  // The guide itself, without a code fence the model may have wrapped around it.
  const styleText = unwrapProseCodeFence(stream.text, { streaming: stream.busy });

  const label = t(`fiction.${action}`);
  const source = extract ? sample : braindump;
  const draftKinds = extract ? [] : chosenKinds(kinds);
  // Also serves as a guard: with both kinds unticked the joined text is empty, which turns
  // Generate off. An extraction uses the dialog's label, so there only a blank sample or a missing
  // estimate does that.
  const prompt = extract ? label : draftKinds.map((kind) => t(`fiction.${kind}`)).join(' + ');
  // An extraction leaves the `draftKinds` key out altogether instead of sending an empty list.
  const input = (): WritingInput => ({ action, instruction: source, ...(extract ? {} : { draftKinds }), ...attachments });
  const request = writingRequest(input(), prompt, model);
  // Passes null while the dialog is closed, so a closed dialog asks for no preview of its request.
  const preview = usePreview(open ? request : null);
  const estimate = preview?.displayValue;
  const sourceBlank = source.trim() === '';

  // Attachments and model start afresh at each opening, while the sample and the ticked kinds keep
  // their last values.
  const openDialog = () => {
    if (!available()) return;
    setAttachments({});
    setModel(undefined);
    setOpen(true);
  };

  // The model is a parameter because a retry calls this right after `setModel`, when `model` in
  // this closure still holds the old choice. The first check repeats the button's conditions in
  // part, since a retry does not go through the footer's button.
  const generate = async (chosen: ModelRef | undefined = model) => {
    if (!available() || sourceBlank || prompt === '' || stream.busy) return;
    setProposals([]);
    setSelected([]);
    // Fixed when the run starts, so ticking or unticking a kind during the run does not change
    // which arriving proposals are preselected.
    const wanted = new Set<string>(draftKinds);
    await stream.run(
      () => startWriting(writingRequest(input(), prompt, chosen)),
      (event) => {
        if (event.kind !== 'proposal') return;
        const proposal = event.proposal;
        setProposals((current) => [...current, proposal]);
        // A proposal of another kind is listed but left unticked. With only codex wanted, an
        // outline proposal appears in the list, and Accept dismisses it unless the author ticks
        // it.
        if (wanted.has(proposal.kind)) setSelected((current) => [...current, proposal.id]);
      },
    );
  };

  const finish = (accept: boolean) =>
    finishDrafts(accept, {
      extract, styleText, lock, proposalsRef, selectedRef, setProposals, setSaving, stream,
      done: () => t('updated'),
      close: () => setOpen(false),
    });

  const changeOpen = (next: boolean) => {
    // Closing counts as Reject, so open proposals are dismissed and not left behind. During a run
    // or a save the request to close is ignored.
    if (next) openDialog();
    else if (!stream.busy && !saving) void finish(false);
  };

  const error = stream.error ?? preview?.displayError;
  const hasResults = stream.text !== '' || proposals.length > 0;
  // A braindump run that answers with text alone has results but nothing to accept, so the footer
  // offers Reject and Generate. For an extraction the text itself is the result.
  const canAccept = proposals.length > 0 || (extract && stream.text !== '');
  const book = bookContent(language);
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <Button size="sm" variant="outline" onClick={openDialog}>
        {label}
      </Button>
      <DialogPopup className="sm:max-w-xl" closeProps={{ disabled: stream.busy || saving }}>
        <DialogHeader>
          <DialogTitle>{label}</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-3">
          {extract ? (
            <div className="flex flex-col gap-1.5">
              <label htmlFor={`${id}-sample`} className="text-sm font-medium">
                {t('fiction.sample')}
              </label>
              <Textarea id={`${id}-sample`} value={sample} onChange={(event) => setSample(event.currentTarget.value)} {...book} />
            </div>
          ) : (
            <div className="flex flex-wrap gap-4">
              {(['codex', 'outline'] as const).map((kind) => (
                <label key={kind} className="flex items-center gap-2 text-sm">
                  <Checkbox checked={kinds[kind]} onCheckedChange={(on) => setKinds((current) => ({ ...current, [kind]: on }))} />
                  {t(`fiction.${KIND_OF[kind]}`)}
                </label>
              ))}
            </div>
          )}
          <RunOptions
            model={model}
            onModel={setModel}
            resolved={estimate?.route}
            estimate={estimate}
            refreshing={preview?.value === undefined}
            attachments={attachments}
            onAttachments={setAttachments}
          />
          <WaitingLine waiting={stream.waiting} />
          {error && (
            <RunProblem
              error={error}
              failed={model ?? estimate?.route}
              onRetry={(picked) => {
                // Updates the picker for later runs; this retry gets `picked` directly, as the new
                // state is not visible until the next render.
                setModel(picked);
                void generate(picked);
              }}
              onDismiss={stream.clear}
            />
          )}
          {extract && stream.text !== '' && (
            <p data-slot="extracted-style" className="whitespace-pre-wrap break-words" {...book}>
              {styleText}
            </p>
          )}
          {!extract && !stream.busy && !saving && proposals.length === 0 && stream.text !== '' && <MarkdownContent text={stream.text} />}
          {proposals.length > 0 && (
            <DraftProposalList id={id} proposals={proposals} selected={selected} setSelected={setSelected} language={language} />
          )}
        </DialogPanel>
        <DraftFooter
          busy={stream.busy}
          saving={saving}
          hasResults={hasResults}
          canAccept={canAccept}
          canGenerate={!sourceBlank && prompt !== '' && !!estimate}
          stop={stream.abort}
          finish={(accept) => void finish(accept)}
          generate={() => void generate()}
        />
      </DialogPopup>
    </Dialog>
  );
}
