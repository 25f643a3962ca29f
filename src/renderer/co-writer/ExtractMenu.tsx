// Turns one co-writer reply into a scene beat, a snippet or a codex entry.
import { Scissors } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { deriveExtractTitle } from '../../shared';
import { useProjectStore } from '../stores';
import { Button, Menu, MenuItem, MenuPopup, MenuTrigger } from '../ui';
import { useFictionSession } from '../writing-session';

/**
 * Each menu item sends the same reply text somewhere else. A snippet or codex entry goes straight
 * to the project store under a title derived from that text. A beat inserts nothing here: it
 * brings up the write view if needed, then leaves an action in the fiction session, addressed by
 * id to the open scene.
 */
async function toBeat(text: string) {
  const store = useProjectStore.getState();
  if (store.workspaceView !== 'write' && !(await store.setWorkspaceView('write'))) return;
  // Read afresh, because `store` is a snapshot from before the awaited view switch and its
  // activeDoc may be out of date. Anything but a scene ends the attempt without a message.
  const doc = useProjectStore.getState().activeDoc;
  if (doc?.kind !== 'scene') return;
  useFictionSession.setState({ editorAction: { type: 'beat', docId: doc.id, text } });
}

export function ExtractMenu({ text }: { text: string }) {
  const { t } = useTranslation('project');
  // Selecting the boolean instead of the document redraws the menu only when the answer flips.
  const sceneOpen = useProjectStore((state) => state.activeDoc?.kind === 'scene');
  const title = deriveExtractTitle(text);

  return (
    <Menu>
      <MenuTrigger render={<Button size="xs" variant="ghost" className="text-muted-foreground" />}>
        <Scissors aria-hidden />
        {t('fiction.extract')}
      </MenuTrigger>
      {/* The beat takes the focus in the editor; the menu must not pull it back to its button. */}
      <MenuPopup align="start" finalFocus={false}>
        <MenuItem disabled={!sceneOpen} onClick={() => void toBeat(text)}>
          {t('fiction.toBeat')}
        </MenuItem>
        <MenuItem
          onClick={() => void useProjectStore.getState().mutate((api) => api.createSnippet({ title, body: text }), true)}
        >
          {t('fiction.toSnippet')}
        </MenuItem>
        <MenuItem onClick={() => useProjectStore.getState().newCodexEntry('lore', { name: title, notes: text })}>
          {t('fiction.toCodex')}
        </MenuItem>
      </MenuPopup>
    </Menu>
  );
}
