// Prompts & Style: the author's custom instructions above the editor of the prompt templates.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PROMPT_IDS, type IpcFailure, type PromptId, type PromptLibrary } from '../../../shared';
import { i18n } from '../../i18n';
import { projectNotice } from '../../toasts';
import { Button, Choice, SettingsGroup, Textarea } from '../../ui';
import { CustomInstructionsSection } from './CustomInstructionsSection';
import { raiseConfigVersion } from '../../writing-session';
import { fictionGroup, settle, useOneRequest, useShownAnswer, type FictionGroup } from './fiction-requests';
import { promptLabel } from './prompt-labels';

/**
 * Shows the author's custom instructions and, once the prompt library has arrived, an editor for
 * one template at a time. The section holds the stored texts, while the editor holds just the
 * unsaved edit laid over them. Save and reset each send a request, and the library in the reply
 * goes up through onPrompts to replace the stored texts. Without the fiction group or a first
 * answer, the instructions stand alone.
 */
type Prompts = PromptLibrary['prompts'];

export function PromptsStyleSection() {
  const [prompts, setPrompts] = useShownAnswer<Prompts, PromptLibrary>(
    (group) => group.getPrompts(),
    (reply) => reply.prompts,
  );

  const group = fictionGroup();
  return (
    <div className="flex flex-col gap-6">
      <CustomInstructionsSection />
      {group && prompts && <TemplateEditor group={group} prompts={prompts} onPrompts={setPrompts} />}
    </div>
  );
}

function TemplateEditor({ group, prompts, onPrompts }: { group: FictionGroup; prompts: Prompts; onPrompts(next: Prompts): void }) {
  const { t } = useTranslation(['settings', 'project']);
  const [selected, setSelected] = useState<PromptId>('prose_drafter_system');
  // Null means the template is untouched and its stored text shows. An empty string is a real
  // edit, so clearing the field leaves it empty instead of bringing the stored text back.
  const [edit, setEdit] = useState<string | null>(null);
  const { busy, run } = useOneRequest();
  const textId = useId();

  const stored = prompts[selected];
  const text = edit ?? stored;
  // Save needs an edit that is neither blank nor equal to the stored text. With "abc" stored,
  // "abcd" enables it, while "abc" or spaces alone do not. The trim serves this test only; the
  // text is sent as typed.
  const changed = edit !== null && edit.trim() !== '' && edit !== stored;

  const guarded = (start: () => Promise<PromptLibrary | IpcFailure>) =>
    void run(async () => {
      const reply = await settle(start(), 'provider');
      // After a failure, which settle has already reported, the edit stays in the field so that
      // the author can try again.
      if (!reply) return;
      onPrompts(reply.prompts);
      setEdit(null);
      projectNotice(i18n.t('project:updated'));
      raiseConfigVersion();
    });

  return (
    <fieldset disabled={busy} aria-busy={busy} className="flex min-w-0 flex-col gap-3">
      <SettingsGroup>
        <Choice<PromptId>
          label={t('settings:fiction.template')}
          value={selected}
          options={PROMPT_IDS.map((id) => ({ value: id, label: promptLabel(id) }))}
          disabled={busy}
          onChange={(next) => {
            setSelected(next);
            // Without this, text typed for the previous template would show under the newly
            // selected one and could be saved to its id.
            setEdit(null);
          }}
        />
      </SettingsGroup>
      <label htmlFor={textId} className="sr-only">
        {t('settings:fiction.template')}
      </label>
      <Textarea
        id={textId}
        className="font-mono text-xs"
        value={text}
        maxLength={64000}
        onChange={(event) => setEdit(event.target.value)}
      />
      <div className="flex flex-wrap justify-end gap-2">
        <Button variant="outline" size="sm" onClick={() => guarded(() => group.resetPrompt({ id: selected }))}>
          {t('settings:fiction.reset')}
        </Button>
        <Button
          size="sm"
          disabled={!changed}
          onClick={() => {
            if (changed && edit !== null) guarded(() => group.savePrompt({ id: selected, text: edit }));
          }}
        >
          {t('project:save')}
        </Button>
      </div>
    </fieldset>
  );
}
