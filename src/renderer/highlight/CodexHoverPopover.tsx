// The card over a codex mention: portrait, name, category and summary of the entry, with a way
// into the codex panel. It never takes focus, so typing goes on in the editor.
import type { Editor } from '@tiptap/core';
import { ArrowUpRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Disposers, listen } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { useProjectStore } from '../stores';
import { Badge, Button, Popover, PopoverPopup, PopoverTitle } from '../ui';
import { CodexAvatar } from './CodexAvatar';
import { CODEX_MENTION_CLASS } from './codex-highlight';

/**
 * The open delay keeps a pointer passing over the text from raising cards; the close delay leaves
 * time to move from the mention onto the card.
 */
export const HOVER_OPEN_MS = 250;
export const HOVER_CLOSE_MS = 180;
const MENTION = `.${CODEX_MENTION_CLASS}`;

/**
 * Climbs from the event's target, since a mention may wrap further elements such as bold text. A
 * target that is no element, or lies outside a mention, gives null.
 */
function mentionOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(MENTION) : null;
}

export interface CodexHoverPopoverProps {
  editor: Editor | null;
}

export function CodexHoverPopover({ editor }: CodexHoverPopoverProps) {
  const { t, i18n } = useTranslation('project');
  // The mention element the card hangs on; null means no card. The entry's id is read from its
  // data attribute, so the element alone decides what is shown.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // One timer for both delays: any close cancels a pending open, any hover a pending close.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Used when the pointer enters the card: it stops the close that leaving the mention has just
  // scheduled.
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const id = anchor?.dataset.codexId;
  // Looked up in the store by id, not copied on hover, so an edited entry shows its new text and a
  // removed one closes the card.
  const entry = useProjectStore((state) => (id === undefined ? undefined : state.codexEntries.find((item) => item.id === id)));
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  const showTokens = useAiDisplayStore((state) => state.showTokenUsage);

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const dom = editor.view.dom;
    const container = dom.closest<HTMLElement>('[data-manuscript-scroll]');
    // The mention already being handled, either waiting to open or shown. It lives in the effect,
    // not in state, so pointer moves cause no render.
    let hovered: HTMLElement | null = null;
    let pointer = { x: 0, y: 0 };
    // Whether a card may be up: each keystroke closes, and with none up that costs nothing.
    let anchored = false;
    const composing = () => !editor.isDestroyed && editor.view.composing;
    const close = () => {
      if (!anchored && hovered === null && timer.current === undefined) return;
      clearTimeout(timer.current);
      timer.current = undefined;
      hovered = null;
      anchored = false;
      setAnchor(null);
    };
    // Runs on moves as well as on entry, so the pointer position stays current and a mention under
    // a resting pointer can open again after a keystroke closed its card. The check against
    // `hovered` keeps moves from restarting the delay: entering at 0 ms and moving at 100 and 200
    // ms still opens at 250 ms.
    const onHover = (event: PointerEvent) => {
      pointer = { x: event.clientX, y: event.clientY };
      const mention = mentionOf(event.target);
      if (!mention || mention === hovered || composing() || event.pointerType === 'touch') return;
      clearTimeout(timer.current);
      hovered = mention;
      const wanted = mention.dataset.codexId;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        // A redraw of the decorations may have replaced the element: look under the pointer.
        const shown = mention.isConnected ? mention : mentionOf(document.elementFromPoint(pointer.x, pointer.y));
        // The element found may be another mention, or lie outside this editor, by the time the
        // delay ends; only one with the id first hovered gets the card.
        if (shown && dom.contains(shown) && shown.dataset.codexId === wanted && !composing()) {
          anchored = true;
          setAnchor(shown);
        }
      }, HOVER_OPEN_MS);
    };
    // Also fires between elements inside one mention. Clearing `hovered` lets the `pointerover`
    // that follows count as a new hover, which replaces the pending close.
    const onLeave = (event: PointerEvent) => {
      if (!mentionOf(event.target)) return;
      clearTimeout(timer.current);
      hovered = null;
      timer.current = setTimeout(close, HOVER_CLOSE_MS);
    };
    // Only Ctrl or Cmd with a click opens the entry; a plain click is left to the editor for
    // placing the caret.
    const onClick = (event: MouseEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      const codexId = mentionOf(event.target)?.dataset.codexId;
      if (!codexId) return;
      event.preventDefault();
      close();
      useProjectStore.getState().openCodexEntry(codexId);
    };
    // Escape closes from anywhere in the document, other keys only when pressed inside the editor.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || (event.target instanceof Node && dom.contains(event.target))) close();
    };
    const listeners = new Disposers();
    listeners.add(
      listen(dom, 'pointerover', onHover),
      listen(dom, 'pointermove', onHover),
      listen(dom, 'pointerout', onLeave),
      listen(dom, 'click', onClick),
      listen(dom, 'compositionstart', close),
      listen(document, 'keydown', onKey),
      listen(editor, 'update', close),
    );
    // Scroll events don't bubble, so the scroll area itself is listened to.
    if (container) listeners.add(listen(container, 'scroll', close));
    // The timer goes first, so no pending open can set an anchor from the old editor after the
    // cleanup.
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      listeners.dispose();
      setAnchor(null);
    };
  }, [editor]);

  // `isConnected` is read while rendering, so a mention that a redraw took out of the page no
  // longer carries a card at the next render.
  const open = entry !== undefined && anchor !== null && anchor.isConnected;
  const boundary = anchor?.closest<HTMLElement>('[data-manuscript-scroll]') ?? undefined;
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // Only closing is taken from the popover; opening is left to the hover timer.
        if (!next) setAnchor(null);
      }}
    >
      {open && (
        <PopoverPopup
          anchor={anchor}
          side="top"
          sideOffset={6}
          collisionBoundary={boundary}
          collisionPadding={4}
          initialFocus={false}
          finalFocus={false}
          data-codex-hover-card=""
          className="w-72 max-w-[calc(100vw-24px)]"
          onPointerEnter={cancel}
          onPointerLeave={() => setAnchor(null)}
        >
          <div className="flex items-center gap-2">
            <CodexAvatar path={entry.avatarPath} size={28} />
            <PopoverTitle data-book-content="" lang={language} className="min-w-0 flex-1 truncate font-display text-base">
              {entry.name}
            </PopoverTitle>
            <Badge variant="secondary" className="max-w-[45%] truncate">
              {t(entry.category)}
            </Badge>
          </div>
          {entry.summary !== '' && (
            <p data-book-content="" lang={language} className="mt-2 line-clamp-2 text-[13px]" style={{ fontFamily: 'var(--book-font)' }}>
              {entry.summary}
            </p>
          )}
          <div className="mt-2 flex items-center gap-2 text-xs text-muted-foreground">
            {showTokens && <span>{t('tokens', { n: new Intl.NumberFormat(i18n.language).format(entry.estimatedTokens) })}</span>}
            <Button
              variant="ghost"
              size="xs"
              className="ml-auto"
              onClick={() => {
                setAnchor(null);
                useProjectStore.getState().openCodexEntry(entry.id);
              }}
            >
              {t('openCodex')}
              <ArrowUpRight aria-hidden="true" />
            </Button>
          </div>
        </PopoverPopup>
      )}
    </Popover>
  );
}
