// The AI entry of the format bar over a selected passage: the fixed transformations, the saved
// instructions and a one-off instruction, each handed to the writing controller as an intent.
import type { Editor } from '@tiptap/core';
import { Sparkles } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { requestWriting, type FictionAction, type WritingIntent } from '../editor/writing';
import { Button, Menu, MenuItem, MenuPopup, MenuSeparator, MenuTrigger } from '../ui';
import { openPromptsSettings, useFictionSession } from '../writing-session';

export const SELECTION_ACTIONS = ['rewrite', 'describe', 'expand', 'shorten', 'de_ai', 'voice'] as const satisfies readonly FictionAction[];

type Choice = Pick<WritingIntent, 'action' | 'instruction' | 'label'>;

/** Hands the choice over with the selection as it is now; the controller may refuse it. */
function choose(editor: Editor, choice: Choice): void {
  const { from, to } = editor.state.selection;
  requestWriting(editor, { ...choice, from, to });
}

export function SelectionAiMenu({ editor }: { editor: Editor }) {
  const { t } = useTranslation('project');
  const instructions = useFictionSession((state) => state.customInstructions);
  return (
    <Menu>
      <MenuTrigger
        render={
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={t('fiction.selectionActions')}
            title={t('fiction.selectionActions')}
            // The selection in the editor must survive the press.
            onMouseDown={(event) => event.preventDefault()}
          />
        }
      >
        <Sparkles aria-hidden="true" />
      </MenuTrigger>
      <MenuPopup data-fiction-selection-menu="" align="start" className="max-w-64">
        {SELECTION_ACTIONS.map((action) => (
          <MenuItem key={action} onClick={() => choose(editor, { action })}>
            {t(`fiction.${action}`)}
          </MenuItem>
        ))}
        {instructions.length > 0 && <MenuSeparator />}
        {instructions.map((instruction) => (
          <MenuItem
            key={instruction.id}
            title={instruction.name}
            onClick={() => choose(editor, { action: 'custom', instruction: instruction.prompt, label: instruction.name })}
          >
            <span className="min-w-0 truncate">{instruction.name}</span>
          </MenuItem>
        ))}
        <MenuSeparator />
        <MenuItem onClick={() => choose(editor, { action: 'custom' })}>{t('fiction.custom')}</MenuItem>
        <MenuItem onClick={() => openPromptsSettings()}>{t('fiction.manageInstructions')}</MenuItem>
      </MenuPopup>
    </Menu>
  );
}
