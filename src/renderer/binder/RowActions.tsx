// A row's actions button and the menu it opens: add, rename, status, moves and delete.
import { EllipsisIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { kindOf, SCENE_STATUSES, type BinderNode, type ReorderRequest, type SceneStatus } from '../../shared';
import { cn } from '../lib/cn';
import { Button, Menu, MenuItem, MenuPopup, MenuSeparator, MenuSub, MenuSubPopup, MenuSubTrigger, MenuTrigger } from '../ui';
import type { BinderActions } from './row-controls';
import { reorderRequest } from './requests';
import { statusDots } from './status';
import { moveTargets, siblingMoves } from './tree';

/**
 * The row's actions button shows while the row is hovered or holds the focus, or its menu is
 * open. Its icon is drawn only then (and fades out with the button): an unseen icon in every
 * row would still be gone through by the browser at each frame of typing. It lies over the
 * row's count: its start margin takes back its width and the row's gap, so the row need not
 * be positioned for it (a positioned row is one more layer for each frame to go through).
 */
const rowActionsClass = (menuOpen: boolean) =>
  cn(
    '-ms-8 opacity-0 sm:-ms-7 group-focus-within:opacity-100 group-hover:opacity-100 focus-visible:opacity-100',
    '[&>svg]:invisible [&>svg]:transition-[visibility] [&>svg]:duration-150 group-focus-within:[&>svg]:visible group-hover:[&>svg]:visible',
    menuOpen && 'opacity-100 [&>svg]:visible',
  );

interface RowMenuItemsProps {
  node: BinderNode;
  container: boolean;
  status: SceneStatus | undefined;
  actions: BinderActions;
  onAdd(): void;
  onRename(): void;
}

/** The items of a row's menu, worked out from the latest manifest when the menu opens. */
function RowMenuItems({ node, container, status, actions, onAdd, onRename }: RowMenuItemsProps) {
  const { t } = useTranslation('project');
  const kind = kindOf(node);
  const manifest = actions.manifest();
  const moves = siblingMoves(manifest, node.id);
  const targets = moveTargets(manifest, node.id);
  const send = (request: ReorderRequest) => actions.send(reorderRequest(request));
  return (
    <>
      {container && (
        <MenuItem
          onClick={() => {
            onAdd();
            actions.add(kind === 'act' ? 'chapter' : 'scene', node.id);
          }}
        >
          {t(kind === 'act' ? 'newChapter' : 'newScene')}
        </MenuItem>
      )}
      <MenuItem onClick={onRename}>{t('rename')}</MenuItem>
      {status && (
        <MenuSub>
          <MenuSubTrigger>{t('status')}</MenuSubTrigger>
          <MenuSubPopup>
            {SCENE_STATUSES.map((value) => (
              <MenuItem
                key={value}
                disabled={value === status}
                onClick={() => actions.send({ method: 'updateSceneStatus', request: { id: node.id, status: value } })}
              >
                <span aria-hidden="true" className={cn('inline-block size-2 rounded-full', statusDots[value])} />
                {t(value)}
              </MenuItem>
            ))}
          </MenuSubPopup>
        </MenuSub>
      )}
      <MenuSeparator />
      <MenuItem disabled={!moves.up} onClick={() => moves.up && send(moves.up)}>
        {t('up')}
      </MenuItem>
      <MenuItem disabled={!moves.down} onClick={() => moves.down && send(moves.down)}>
        {t('down')}
      </MenuItem>
      {targets.map((target) => (
        <MenuItem key={target.targetId ?? ''} onClick={() => send(target.request)}>
          {t('moveTo', { title: target.title ?? t('workspace:manuscript') })}
        </MenuItem>
      ))}
      <MenuSeparator />
      <MenuItem variant="destructive" onClick={() => actions.remove(node)}>
        {t('delete')}
      </MenuItem>
    </>
  );
}

interface RowActionsProps extends RowMenuItemsProps {
  menuOpen: boolean;
  showMenu(shown: boolean): void;
}

export function RowActions({ menuOpen, showMenu, ...items }: RowActionsProps) {
  const { t } = useTranslation('project');
  const { node, actions } = items;
  const [menuMounted, setMenuMounted] = useState(false);
  return menuMounted ? (
    <Menu open={menuOpen} onOpenChange={showMenu}>
      <MenuTrigger
        disabled={actions.busy}
        render={
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={t('actions', { title: node.title })}
            className={rowActionsClass(menuOpen)}
          />
        }
      >
        <EllipsisIcon aria-hidden="true" />
      </MenuTrigger>
      <MenuPopup align="end">
        {/* Built only while open: a closed menu costs its row nothing. */}
        {menuOpen && <RowMenuItems {...items} />}
      </MenuPopup>
    </Menu>
  ) : (
    // Until its first use a row has only the button: a menu's machinery for every row of a
    // long book would cost more than all the rows' text.
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={t('actions', { title: node.title })}
      aria-haspopup="menu"
      aria-expanded={false}
      disabled={actions.busy}
      className={rowActionsClass(menuOpen)}
      onClick={() => {
        setMenuMounted(true);
        showMenu(true);
      }}
    >
      <EllipsisIcon aria-hidden="true" />
    </Button>
  );
}
