// The per-book menu of the library: share, cloth colour, cover picture, folder, removal.
import { EllipsisIcon, FolderOpenIcon, ImageIcon, PaletteIcon, Share2Icon, Trash2Icon, XIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { defaultCoverColor, type CoverColor, type RecentProject } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import {
  Button,
  ConfirmAction,
  Menu,
  MenuItem,
  MenuPopup,
  MenuRadioGroup,
  MenuRadioItem,
  MenuSeparator,
  MenuSub,
  MenuSubPopup,
  MenuSubTrigger,
  MenuTrigger,
} from '../ui';
import { CLOTH_COLORS } from './cloth';
import { usePublishingActions } from '../commands/publishing-actions';

export interface BookMenuProps {
  /**
   * `coverData` is only tested for presence here and never drawn, and a missing `coverColor` falls
   * back to the default derived from `root`.
   */
  book: Pick<RecentProject, 'root' | 'title' | 'exists' | 'coverColor' | 'coverData'>;
  /** The trigger sits over the cover's top end corner instead of at the end of a list line. */
  onCover?: boolean;
}

/**
 * The trigger is transparent until an ancestor with the `group/book` class is hovered or holds
 * focus, so a parent without that class would leave it hidden until it is focused itself or its
 * menu opens.
 */
export function BookMenu({ book, onCover = false }: BookMenuProps) {
  const { t } = useTranslation(['project', 'workspace']);
  const busy = useProjectStore((state) => state.busy);
  const bookAction = useProjectStore((state) => state.bookAction);
  // `openShare` can be absent, in which case the share item is not drawn at all, rather than shown
  // disabled.
  const { openShare } = usePublishingActions();
  // The open state is held here, not left to the menu, so that `chooseColor` can close the whole
  // menu from inside the submenu.
  const [open, setOpen] = useState(false);
  // The confirmation is drawn as a sibling of the menu, with its own state, so it does not depend
  // on the popup that asked for it staying open.
  const [confirming, setConfirming] = useState(false);
  // Handed to `openShare` as the element the sharing was started from. It is read at click time,
  // when the ref is already filled.
  const trigger = useRef<HTMLButtonElement>(null);
  const { root, exists } = book;
  // Null, undefined and an empty string all count as no picture. A picture hides the cloth, so
  // this flag disables the colour submenu, enables removal and switches the label from adding to
  // replacing.
  const hasImage = Boolean(book.coverData);
  // The same fallback `BookCover` uses when given a root, so the ticked colour matches the cloth
  // drawn on the shelf.
  const selected = book.coverColor ?? defaultCoverColor(root);

  const chooseColor = (color: CoverColor) => {
    setOpen(false);
    // Picking the colour already shown sends nothing. For a book without a `coverColor` whose
    // default is linen, choosing linen closes the menu and stores no explicit colour.
    if (color !== selected) void bookAction(root, color);
  };

  // Removing from the recent list is the one item that stays enabled when the folder is missing,
  // so a dead entry can still be cleared. It runs at once, while removing the cover goes through
  // `ConfirmAction` first.
  return (
    <>
      <Menu open={open} onOpenChange={setOpen}>
        <MenuTrigger
          ref={trigger}
          disabled={busy}
          aria-label={t('actions', { title: book.title })}
          title={root}
          render={<Button variant="outline" size="icon-xs" />}
          className={cn(
            'opacity-0 transition-opacity group-hover/book:opacity-100 group-focus-within/book:opacity-100 focus-visible:opacity-100 data-popup-open:opacity-100',
            onCover && 'absolute end-1.5 top-1.5 z-10 shadow-sm',
          )}
        >
          <EllipsisIcon />
        </MenuTrigger>
        <MenuPopup align="end" className="min-w-48">
          {openShare && (
            <MenuItem
              disabled={!exists}
              onClick={() => openShare('bookshelf', { root, trigger: trigger.current })}
            >
              <Share2Icon />
              {t('workspace:palette.shareBook')}
            </MenuItem>
          )}
          <MenuSub>
            <MenuSubTrigger disabled={!exists || hasImage}>
              <PaletteIcon />
              {t('clothColor')}
            </MenuSubTrigger>
            <MenuSubPopup className="min-w-40">
              <MenuRadioGroup value={selected} onValueChange={(value) => chooseColor(value as CoverColor)}>
                {CLOTH_COLORS.map(({ value }) => (
                  <MenuRadioItem key={value} value={value} closeOnClick>
                    <span data-cloth={value} className="qm-swatch size-3.5 shrink-0 rounded-full ring-1 ring-black/15 ring-inset" />
                    {t(`cloth.${value}`)}
                  </MenuRadioItem>
                ))}
              </MenuRadioGroup>
            </MenuSubPopup>
          </MenuSub>
          <MenuItem disabled={!exists} onClick={() => void bookAction(root, 'choose-cover')}>
            <ImageIcon />
            {t(hasImage ? 'replaceCover' : 'addCover')}
          </MenuItem>
          <MenuItem disabled={!exists || !hasImage} onClick={() => setConfirming(true)}>
            <XIcon />
            {t('publishing.removeCover')}
          </MenuItem>
          <MenuSeparator />
          <MenuItem disabled={!exists} onClick={() => void bookAction(root, 'reveal')}>
            <FolderOpenIcon />
            {t('reveal')}
          </MenuItem>
          <MenuItem variant="destructive" onClick={() => void bookAction(root, 'remove-recent')}>
            <Trash2Icon />
            {t('removeRecent')}
          </MenuItem>
        </MenuPopup>
      </Menu>
      <ConfirmAction
        open={confirming}
        title={t('confirmRemoveCover', { title: book.title })}
        action={t('publishing.removeCover')}
        onClose={() => setConfirming(false)}
        onConfirm={() => bookAction(root, 'remove-cover')}
      />
    </>
  );
}
