// The listbox of the open slash menu, drawn next to the caret above the page. The keyboard
// stays in the editor; the list takes the pointer.
import type { Editor } from '@tiptap/core';
import { CornerDownLeft, Feather, StickyNote } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Disposers, listen } from '../../shared';
import { isMacPlatform } from '../keys/send-shortcut';
import { editorCoordsAtPos } from './editor-coords';
import { executeEditorSlashCommand } from './scene-beat';
import { getSlashMenu, highlightSlashCommand, type SlashCommand, type SlashMenu } from './slash-commands';

/**
 * Draws the plugin's open menu as a fixed-position list under the document body. SlashCommandMenu
 * reads the menu through useVisibleMenu and mounts SlashList only while there is one, so each
 * opening starts with no placement. SlashList first renders hidden, is measured by place, and is
 * shown once a position is found. Hovering and clicking go back through the editor, whose next
 * transaction brings a new menu here.
 */
const GAP = 6;
const INSET = 4;

/** The menu while the editor has focus, following every change that can open, move or close it. */
function useVisibleMenu(editor: Editor): SlashMenu | null {
  const subscribe = useCallback(
    (changed: () => void) => {
      const listeners = new Disposers();
      for (const name of ['transaction', 'update', 'focus', 'blur'] as const) listeners.add(listen(editor, name, changed));
      const dom = editor.isDestroyed ? null : editor.view.dom;
      // Composition is heard on the element itself, since getSlashMenu answers null while
      // composing and that can change without a transaction.
      if (dom) listeners.add(listen(dom, 'compositionstart', changed), listen(dom, 'compositionend', changed));
      return listeners.dispose;
    },
    [editor],
  );
  // The menu object comes straight from the plugin state, so repeated reads between transactions
  // return the same reference. Building a new object here would make useSyncExternalStore render
  // without end.
  const snapshot = useCallback(() => (editor.isDestroyed || !editor.isFocused ? null : getSlashMenu(editor)), [editor]);
  return useSyncExternalStore(subscribe, snapshot);
}

interface Placement {
  left: number;
  top: number;
  maxWidth: number;
  maxHeight: number;
}

/**
 * Intersects the scroll container with the window, in viewport pixels. A container from 200 to 900
 * in a window 800 wide gives left 204 and right 796.
 */
function usableBox(editor: Editor) {
  const container = editor.view.dom.closest<HTMLElement>('[data-manuscript-scroll]');
  const rect = container?.getBoundingClientRect() ?? { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  return {
    left: Math.max(rect.left, 0) + INSET,
    top: Math.max(rect.top, 0) + INSET,
    right: Math.min(rect.right, window.innerWidth) - INSET,
    bottom: Math.min(rect.bottom, window.innerHeight) - INSET,
  };
}

function place(editor: Editor, menu: SlashMenu, list: HTMLElement): Placement | null {
  const box = usableBox(editor);
  if (box.right <= box.left || box.bottom <= box.top) return null;
  const caret = editorCoordsAtPos(editor, menu.range.to);
  // A caret scrolled out of the box yields null, which hides the list but keeps it mounted, so
  // scrolling back can show it again.
  if (!caret || caret.bottom < box.top || caret.top > box.bottom) return null;
  const maxWidth = box.right - box.left;
  const maxHeight = box.bottom - box.top;
  const width = Math.min(list.offsetWidth, maxWidth);
  const height = Math.min(list.offsetHeight, maxHeight);
  let top: number;
  // Below the caret is preferred, then above, then flush with the bottom edge. With a box of 4 to
  // 596, a list 80 high and a caret at 500 to 520, below would end at 606, so the list goes above
  // at 414.
  if (caret.bottom + GAP + height <= box.bottom) top = caret.bottom + GAP;
  else if (caret.top - GAP - height >= box.top) top = caret.top - GAP - height;
  else top = box.bottom - height;
  top = Math.max(top, box.top);
  // Starts at the caret but shifts left when the list would overrun: caret 750, width 192 and
  // right edge 796 give 604.
  const left = Math.max(box.left, Math.min(caret.left, box.right - width));
  return { left, top, maxWidth, maxHeight };
}

const ICONS: Record<SlashCommand, typeof StickyNote> = { beat: StickyNote, continue: Feather };

export function SlashCommandMenu({ editor }: { editor: Editor }) {
  const menu = useVisibleMenu(editor);
  if (!menu) return null;
  return <SlashList editor={editor} menu={menu} />;
}

function SlashList({ editor, menu }: { editor: Editor; menu: SlashMenu }) {
  const { t } = useTranslation('project');
  const id = useId().replace(/:/g, '');
  const listId = `slash-${id}`;
  const list = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // A counter whose only use is to rerun the layout effect when geometry changes but the menu does
  // not.
  const [version, setVersion] = useState(0);
  const selected = menu.commands[menu.selectedIndex];

  useEffect(() => {
    const container = editor.view.dom.closest<HTMLElement>('[data-manuscript-scroll]');
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      // Cancelling the pending frame first merges a burst of scroll and resize events into one
      // placement per frame.
      frame = requestAnimationFrame(() => setVersion((value) => value + 1));
    };
    const observer = new ResizeObserver(again);
    if (container) observer.observe(container);
    // The list's own height changes as typing filters the commands, which can alter the side it
    // fits on.
    if (list.current) observer.observe(list.current);
    const listeners = new Disposers();
    if (container) listeners.add(listen(container, 'scroll', again, { passive: true }));
    listeners.add(listen(window, 'resize', again));
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      listeners.dispose();
    };
  }, [editor]);

  useLayoutEffect(() => {
    const dom = editor.view.dom;
    const next = list.current ? place(editor, menu, list.current) : null;
    // Each call may set a new object, but placement is not a dependency of this effect, so the
    // render it causes does not run it again.
    setPlacement(next);
    // Focus stays in the editor, so its element must name the active option for screen readers,
    // and only while the list is placed.
    if (next && selected) {
      dom.setAttribute('aria-controls', listId);
      dom.setAttribute('aria-activedescendant', `${listId}-${selected}`);
    }
    // Also runs before each rerun, so a hidden or closed list leaves no ids behind on the editor.
    return () => {
      dom.removeAttribute('aria-controls');
      dom.removeAttribute('aria-activedescendant');
    };
  }, [editor, menu.range.to, selected, listId, version, menu]);

  const continueHint = isMacPlatform() ? '⌘J' : 'Ctrl+J';
  // Rendering into the body keeps the scroll container from clipping the list. The hidden state
  // uses visibility because the list must keep its layout to be measured.
  return createPortal(
    <div
      ref={list}
      id={listId}
      role="listbox"
      aria-label={t('fiction.slashCommands')}
      data-slash-menu=""
      className="fixed z-50 min-w-48 overflow-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
      style={{
        left: placement?.left ?? 0,
        top: placement?.top ?? 0,
        maxWidth: placement?.maxWidth,
        maxHeight: placement?.maxHeight,
        visibility: placement ? 'visible' : 'hidden',
      }}
    >
      {menu.commands.map((command, index) => {
        const Icon = ICONS[command];
        const label = t(command === 'beat' ? 'fiction.sceneBeat' : 'fiction.continue');
        const active = index === menu.selectedIndex;
        // Preventing the default of mousedown keeps focus in the editor. Without it the blur would
        // empty the snapshot and unmount the list before the click arrives.
        return (
          <button
            key={command}
            id={`${listId}-${command}`}
            type="button"
            role="option"
            tabIndex={-1}
            title={label}
            aria-selected={active}
            data-highlighted={active ? '' : undefined}
            className="flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm data-highlighted:bg-accent data-highlighted:text-accent-foreground"
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => highlightSlashCommand(editor.view, index)}
            onClick={() => executeEditorSlashCommand(editor, command)}
          >
            <Icon aria-hidden="true" className="size-4 shrink-0" />
            <span className="flex-1">{label}</span>
            <span className="text-xs text-muted-foreground">
              {command === 'beat' ? <CornerDownLeft aria-hidden="true" className="size-3.5" /> : continueHint}
            </span>
          </button>
        );
      })}
    </div>,
    document.body,
  );
}
