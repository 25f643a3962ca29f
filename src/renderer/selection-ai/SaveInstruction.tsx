// "Save for reuse" under a one-off instruction: names it and keeps it among the saved
// instructions, which the selection menu lists from then on.
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_CUSTOM_INSTRUCTIONS } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { notifyError, projectNotice } from '../toasts';
import { Button, Input } from '../ui';
import { updateCustomInstructions, useFictionSession } from '../writing-session';

/**
 * Switches between a button and a small naming form, with naming as the state that picks one.
 * Submitting sends the trimmed name and prompt over the desktop bridge, puts the returned list
 * into the writing session and closes the form; a failure leaves it open with the typed name.
 * Since button and form replace each other, focus is moved by hand after each switch.
 */
const NAME_MAX = 80;

export function SaveInstruction({ prompt }: { prompt: string }) {
  const { t } = useTranslation(['project', 'common', 'settings']);
  // The selector yields a boolean, so the component redraws when the limit is reached or left and
  // not on every edit of the list.
  const full = useFictionSession((state) => state.customInstructions.length >= MAX_CUSTOM_INSTRUCTIONS);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Mirrors saving without waiting for a render: a second submit arriving before the redraw would
  // still see the old state value, but sees this ref at once.
  const savingRef = useRef(false);
  const opener = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The effect below also runs on mount with naming false. Without this flag the button would take
  // the focus as soon as it appeared.
  const returnFocus = useRef(false);
  const fieldId = useId();

  useEffect(() => {
    if (naming) field.current?.focus();
    else if (returnFocus.current) {
      returnFocus.current = false;
      opener.current?.focus();
    }
  }, [naming]);

  const close = () => {
    // Must be set before naming turns false, because the effect reads it after the render that
    // brings the button back.
    returnFocus.current = true;
    setNaming(false);
  };

  const submit = async () => {
    const fiction = desktopBridge()?.fiction;
    // Enter can submit the form as well as the button, so the conditions are checked here again. A
    // name of spaces only counts as empty.
    if (name.trim() === '' || full || savingRef.current || typeof fiction?.saveCustomInstruction !== 'function') return;
    savingRef.current = true;
    setSaving(true);
    try {
      const reply = await fiction.saveCustomInstruction({ name: name.trim(), prompt: prompt.trim() });
      if (reply.ok) {
        updateCustomInstructions(reply.customInstructions);
        projectNotice(t('settings:fiction.instructionSaved'));
        close();
      } else notifyError(reply.error, 'saveSettings');
    } catch {
      notifyError(undefined, 'saveSettings');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  if (!naming) {
    return (
      <Button
        ref={opener}
        variant="ghost"
        size="xs"
        disabled={full}
        onClick={() => {
          // Drops a name left from an earlier, cancelled or finished, round.
          setName('');
          setNaming(true);
        }}
      >
        {t('fiction.saveInstruction')}
      </Button>
    );
  }
  return (
    <form
      className="flex items-center gap-1.5"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
      onKeyDown={(event) => {
        // While an input method is composing, Escape belongs to it and must not close the form.
        if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        // Keeps the key from handlers further up, which could otherwise close what surrounds the
        // form. During a save the key is swallowed too, but the form stays open until the reply is
        // in.
        event.stopPropagation();
        if (!savingRef.current) close();
      }}
    >
      <Input
        ref={field}
        id={fieldId}
        aria-label={t('fiction.instructionName')}
        placeholder={t('fiction.instructionName')}
        value={name}
        maxLength={NAME_MAX}
        disabled={saving}
        onChange={(event) => setName(event.target.value)}
        className="h-7 min-w-0 flex-1 text-xs"
      />
      <Button type="submit" size="xs" disabled={full || name.trim() === ''} loading={saving}>
        {t('save')}
      </Button>
      <Button type="button" variant="ghost" size="xs" disabled={saving} onClick={close}>
        {t('common:actions.cancel')}
      </Button>
    </form>
  );
}
