// The book's style guide and its list of banned phrases.
import { ArrowLeftIcon, PlusIcon, RotateCcwIcon, XIcon } from 'lucide-react';
import { useId, useMemo, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { BANNED_CLICHE_MAX_LENGTH, defaultBannedCliches, normalizeClicheList } from '../../shared';
import { useMounted } from '../lib/use-mounted';
import { useProjectStore } from '../stores';
import { Button, ConfirmAction, Input, Textarea } from '../ui';
import { bookContent, useBookLanguage } from './book-language';
import { IconAction } from '../codex/IconAction';

/**
 * Edits two separate parts of the guardrails, each saved on its own through `saveGuardrails` with
 * just its own fields. The style guide is a local draft until its Save button is pressed, and goes
 * out with the hash of the version it started from. Phrases have no such draft: adding, removing
 * or restoring sends the whole new list right away. What is shown otherwise comes from the store,
 * so a saved change appears once the store holds it.
 */
export interface StyleGuardrailsViewProps {
  /** Banned-phrase matches in the open scene (0 without one). */
  hits: number;
}

/**
 * `hits` is only displayed; the matches are counted by the caller.
 */
export function StyleGuardrailsView({ hits }: StyleGuardrailsViewProps) {
  const { t, i18n } = useTranslation('project');
  const id = useId();
  // Marks the book's own text and also decides which default phrases a restore brings in.
  const language = useBookLanguage();
  const guardrails = useProjectStore((state) => state.guardrails);
  const busy = useProjectStore((state) => state.busy);
  const saveGuardrails = useProjectStore((state) => state.saveGuardrails);
  // None until the author types: the field then shows the stored guide.
  const [styleEdit, setStyleEdit] = useState<string | null>(null);
  // The version of the guide file the typing started from: the save replaces only that one.
  const [styleBase, setStyleBase] = useState<string | null>(null);
  // The phrase being typed; it joins the list only when the small form is submitted.
  const [phrase, setPhrase] = useState('');
  // Restoring replaces the whole list, including phrases the author added, so it is confirmed
  // first.
  const [confirming, setConfirming] = useState(false);
  // Tells the handlers after an `await` whether the view is still there, since the author may
  // leave while a save is running.
  const live = useMounted();

  const stored = guardrails.bannedCliches;
  // Longer than the stored list exactly when the typed phrase would be added.
  const candidate = useMemo(() => normalizeClicheList([...stored, phrase]), [stored, phrase]);
  // With 12 stored phrases, adding is possible only when the candidate list has 13; a phrase that
  // normalizing drops leaves it at 12 and the button disabled.
  const canAdd = !busy && candidate.length > stored.length;

  // Sends the draft, then either drops it, so the field shows the stored guide again, or keeps it
  // and takes up the hash the store holds now.
  const saveStyle = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Reads `busy` from the store at this moment, because the value from the last render may be
    // out of date. A null draft means nothing was typed, so there is nothing to send.
    if (styleEdit === null || useProjectStore.getState().busy) return;
    // Kept for comparison after the save, when the field may already hold newer text.
    const sent = styleEdit;
    const ok = await saveGuardrails({ styleGuide: sent, styleGuideHash: styleBase });
    if (!live.current) return;
    // Typing that went on during the save stays in the field.
    if (ok) setStyleEdit((current) => (current === sent ? null : current));
    // After a conflict the text stays; saving it again is a choice made knowing of the other edit.
    else setStyleBase(useProjectStore.getState().guardrails.styleGuideHash);
  };

  // Sends the normalized `candidate` list rather than the raw phrase, so what is stored is the
  // same list that `canAdd` was judged by.
  const addPhrase = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!canAdd) return;
    const sent = phrase;
    const ok = await saveGuardrails({ bannedCliches: candidate });
    // Clears the field only if it still holds the phrase that was sent. If "a" was sent and the
    // author has typed "ab" meanwhile, "ab" stays; after a failed save the phrase stays too.
    if (ok && live.current) setPhrase((current) => (current === sent ? '' : current));
  };

  // Filters by exact text, which also serves as the row's key, and sends the remaining list. There
  // is no local copy to keep in step.
  const remove = (value: string) => void saveGuardrails({ bannedCliches: stored.filter((listed) => listed !== value) });

  // Formatted for the interface language, not the book's: 1234 reads "1,234" in an English
  // interface.
  const hitCount = new Intl.NumberFormat(i18n.language).format(hits);

  return (
    <div data-slot="style-guardrails" className="flex min-h-0 min-w-0 flex-col gap-3">
      <div className="flex min-w-0 items-center gap-1">
        <IconAction label={t('backCodex')} onClick={() => useProjectStore.setState({ codexSubView: 'index' })}>
          <ArrowLeftIcon />
        </IconAction>
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold">{t('guardrails')}</h2>
      </div>

      <form className="flex min-w-0 flex-col gap-1.5" onSubmit={(event) => void saveStyle(event)}>
        <label htmlFor={`${id}-style`} className="text-xs font-medium text-muted-foreground">
          {t('styleGuide')}
        </label>
        <Textarea
          id={`${id}-style`}
          size="sm"
          value={styleEdit ?? guardrails.styleGuide}
          onChange={(event) => {
            // Taken at the first keystroke only. If typing starts at hash A and the stored guide
            // then moves to B, the save still sends A, so the other edit can be noticed; updating
            // the base at each keystroke would hide it.
            if (styleEdit === null) setStyleBase(guardrails.styleGuideHash);
            // Clearing the field gives an empty string, not null, so the field stays empty and can
            // be saved that way instead of jumping back to the stored guide.
            setStyleEdit(event.target.value);
          }}
          {...bookContent(language)}
        />
        <Button type="submit" size="xs" variant="outline" className="self-end" disabled={styleEdit === null || busy}>
          {t('save')}
        </Button>
      </form>

      <section aria-labelledby={`${id}-phrases`} className="flex min-w-0 flex-col gap-1.5">
        <div className="flex min-w-0 items-center gap-1">
          <h3 id={`${id}-phrases`} className="min-w-0 flex-1 truncate text-xs font-medium text-muted-foreground">
            {t('bannedCliches')}
          </h3>
          <Button size="xs" variant="ghost" disabled={busy} onClick={() => setConfirming(true)}>
            <RotateCcwIcon />
            {t('restorePhrases')}
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">{t('sceneHits', { n: hitCount })}</p>
        <form className="flex min-w-0 items-center gap-1" onSubmit={(event) => void addPhrase(event)}>
          <Input
            size="sm"
            aria-label={t('newPhrase')}
            placeholder={t('newPhrase')}
            maxLength={BANNED_CLICHE_MAX_LENGTH}
            value={phrase}
            onValueChange={setPhrase}
            className="min-w-0 flex-1"
            {...bookContent(language)}
          />
          <IconAction type="submit" label={t('add')} disabled={!canAdd}>
            <PlusIcon />
          </IconAction>
        </form>
        <ul className="flex flex-col">
          {stored.map((value) => (
            <li key={value} className="group flex min-w-0 items-center gap-1 rounded-sm ps-1.5 hover:bg-accent/50">
              <span className="min-w-0 flex-1 text-sm wrap-anywhere" {...bookContent(language)}>
                {value}
              </span>
              <IconAction
                label={t('removeValue', { name: value })}
                disabled={busy}
                className="opacity-50 group-hover:opacity-100 focus-visible:opacity-100"
                onClick={() => remove(value)}
              >
                <XIcon />
              </IconAction>
            </li>
          ))}
        </ul>
      </section>

      <ConfirmAction
        open={confirming}
        title={t('confirmPhrases')}
        action={t('restorePhrases')}
        onClose={() => setConfirming(false)}
        onConfirm={() => saveGuardrails({ bannedCliches: defaultBannedCliches(language) })}
      />
    </div>
  );
}
