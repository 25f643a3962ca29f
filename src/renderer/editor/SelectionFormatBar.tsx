// The toolbar that floats over a selection in the manuscript with the dialect's formatting
// commands, a quote card for sharing and whatever the document screen adds at its end.
import type { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import {
  Bold,
  Heading2,
  Heading3,
  Italic,
  MessageSquareQuote,
  SeparatorHorizontal,
  Strikethrough,
  TextQuote,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Disposers, listen } from '../../shared';
import { usePublishingActions } from '../commands/publishing-actions';
import { Button, Separator, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { editorCoordsAtPos } from './editor-coords';
import { placeFormatBar, type Box, type FormatBarBounds } from './format-bar-place';

/**
 * Floats a toolbar over the current selection and runs formatting commands on it. Editor, focus,
 * scroll and resize events all ask for a measurement, which runs once in the next animation frame
 * and ends in bounds or null. Null hides the bar; bounds render it into the document body, and a
 * layout effect then places it by its real size. The command table supplies the buttons, whose
 * pressed state is read from the editor at each render.
 */
interface FormatCommand {
  key: string;
  icon: LucideIcon;
  pressed(editor: Editor): boolean;
  run(editor: Editor): void;
}

/**
 * The key is also the name of the button's 'project' text. The chains call focus first, so the
 * caret is back in the manuscript after a click or a key press on the bar.
 */
const commands: readonly FormatCommand[] = [
  { key: 'bold', icon: Bold, pressed: (e) => e.isActive('bold'), run: (e) => e.chain().focus().toggleBold().run() },
  { key: 'italic', icon: Italic, pressed: (e) => e.isActive('italic'), run: (e) => e.chain().focus().toggleItalic().run() },
  { key: 'strike', icon: Strikethrough, pressed: (e) => e.isActive('strike'), run: (e) => e.chain().focus().toggleStrike().run() },
  {
    key: 'heading2',
    icon: Heading2,
    // The level is part of the test: inside a level 3 heading this button stays unpressed, and
    // pressing it changes the heading to level 2.
    pressed: (e) => e.isActive('heading', { level: 2 }),
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
  },
  {
    key: 'heading3',
    icon: Heading3,
    pressed: (e) => e.isActive('heading', { level: 3 }),
    run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
  },
  { key: 'quote', icon: TextQuote, pressed: (e) => e.isActive('blockquote'), run: (e) => e.chain().focus().toggleBlockquote().run() },
  {
    key: 'sceneBreak',
    icon: SeparatorHorizontal,
    // A scene break is inserted, not toggled, so there is no state to show.
    pressed: () => false,
    // The selected text stays: the rule goes in where the selection ends.
    run: (e) => e.chain().focus().setTextSelection(e.state.selection.to).setHorizontalRule().run(),
  },
];

const rectOf = (element: Element): Box => {
  const { left, right, top, bottom } = element.getBoundingClientRect();
  return { left, right, top, bottom };
};

/** The selection's box and the container's rectangle, or null when the bar should not show. */
function measure(editor: Editor, bar: HTMLElement | null): FormatBarBounds | null {
  if (editor.isDestroyed) return null;
  const container = editor.view.dom.closest('[data-manuscript-scroll]');
  if (!container) return null;
  const { selection } = editor.state;
  if (selection.empty) return null;
  // A scene beat has its own controls.
  if (selection instanceof NodeSelection && selection.node.type.name === 'sceneBeat') return null;
  // The bar stays while the editor has focus, while focus is on one of the bar's own buttons, or
  // while the AI selection menu is in the page. Without the last two, reaching for a button by
  // keyboard or opening that menu would take the bar away.
  const active = document.activeElement;
  const focusInBar = Boolean(bar && active && bar.contains(active));
  const aiMenuOpen = document.querySelector('[data-fiction-selection-menu]') !== null;
  if (!editor.view.hasFocus() && !focusInBar && !aiMenuOpen) return null;
  const start = editorCoordsAtPos(editor, selection.from, 1);
  const end = editorCoordsAtPos(editor, selection.to, -1);
  if (!start || !end) return null;
  const clip = rectOf(container);
  // Hides the bar when the selection lies wholly outside the visible part. With a container from
  // 100 to 700, a start at 710 hides it, but a selection from -50 to 900 keeps it, since part of
  // it is in view.
  if (start.top > clip.bottom || end.bottom < clip.top) return null;
  // The box joins the left and top of the selection's start to the right and bottom of its end.
  // Over several lines its right can be smaller than its left: a start at 400 on one line and an
  // end at 120 on a later one.
  return { box: { left: start.left, top: start.top, right: end.right, bottom: end.bottom }, clip };
}

export interface SelectionFormatBarProps {
  editor: Editor;
  children?: ReactNode;
}

export function SelectionFormatBar({ editor, children }: SelectionFormatBarProps) {
  const { t } = useTranslation(['project', 'workspace']);
  const { openShare } = usePublishingActions();
  const [bounds, setBounds] = useState<FormatBarBounds | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (editor.isDestroyed) return undefined;
    let frame = 0;
    // Mirrors whether the last measurement gave bounds. It lives in the effect because the
    // listeners are set up once per editor and would keep seeing the first render's state value.
    let shown = false;
    const request = () => {
      // A caret without a shown bar needs no measuring: typing pays nothing here.
      if (!shown && frame === 0 && !editor.isDestroyed && editor.state.selection.empty) return;
      // One measurement per frame: a new request replaces the pending one.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // Zero means that no measurement is pending, which the early return in request relies on.
        frame = 0;
        const next = measure(editor, barRef.current);
        shown = next !== null;
        // Each successful measurement is a new object, so the bar renders again even when it has
        // not moved. That is how the pressed states follow a command that leaves the selection
        // where it was.
        setBounds(next);
      });
    };
    const container = editor.view.dom.closest('[data-manuscript-scroll]');
    const listeners = new Disposers();
    listeners.add(
      listen(editor, 'transaction', request),
      listen(editor, 'focus', request),
      listen(editor, 'blur', request),
      listen(window, 'resize', request),
      // Focus moving into or out of the bar (or an AI menu closing) decides too.
      listen(document, 'focusin', request),
      listen(document, 'focusout', request),
    );
    if (container) listeners.add(listen(container, 'scroll', request, { passive: true }));
    const resized = typeof ResizeObserver === 'undefined' || !container ? null : new ResizeObserver(request);
    if (container) resized?.observe(container);
    // Covers a selection that exists before the listeners do; no event would announce it.
    request();
    // Cancelling the frame matters as much as removing the listeners: a pending one would still
    // measure the old editor and set state.
    return () => {
      cancelAnimationFrame(frame);
      listeners.dispose();
      resized?.disconnect();
    };
  }, [editor]);

  // The bar must be in the page before its width and height can be read. A layout effect runs
  // after that but before the paint, so the bar is not seen at a wrong place first.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || !bounds) return undefined;
    const position = () => {
      const { left, top } = placeFormatBar(bounds, { width: bar.offsetWidth, height: bar.offsetHeight });
      bar.style.left = `${left}px`;
      bar.style.top = `${top}px`;
    };
    position();
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The bar's size can change while the bounds stay the same, for instance when its children
    // change or its buttons wrap, and its place depends on that size.
    const resized = new ResizeObserver(position);
    resized.observe(bar);
    return () => resized.disconnect();
  }, [bounds]);

  if (!bounds) return null;
  // A mouse press on a button would move focus out of the editor. Preventing the default keeps it
  // there, and the click still fires.
  const keepEditorFocus = (event: { preventDefault(): void }) => event.preventDefault();
  const shareLabel = t('workspace:palette.shareQuote');

  return createPortal(
    <div
      ref={barRef}
      role="toolbar"
      aria-label={t('format')}
      data-format-bar=""
      className="fixed z-40 flex flex-wrap items-center gap-0.5 rounded-lg border bg-popover p-1 text-popover-foreground shadow-popup"
      style={{ maxWidth: Math.max(0, bounds.clip.right - bounds.clip.left - 8) }}
    >
      {commands.map((command) => {
        const label = t(command.key);
        const Icon = command.icon;
        return (
          <BarButton key={command.key} label={label}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={label}
              aria-pressed={command.key === 'sceneBreak' ? false : command.pressed(editor)}
              onMouseDown={keepEditorFocus}
              onClick={() => command.run(editor)}
            >
              <Icon aria-hidden="true" />
            </Button>
          </BarButton>
        );
      })}
      {openShare && (
        <BarButton label={shareLabel}>
          <Button variant="ghost" size="icon-sm" aria-label={shareLabel} onMouseDown={keepEditorFocus} onClick={() => openShare('quote')}>
            <MessageSquareQuote aria-hidden="true" />
          </Button>
        </BarButton>
      )}
      {children !== undefined && children !== null && (
        <>
          <Separator orientation="vertical" aria-hidden="true" className="mx-0.5 h-5" />
          {children}
        </>
      )}
    </div>,
    document.body,
  );
}

/**
 * The child becomes the tooltip's trigger itself instead of being wrapped, so there is no button
 * inside a button.
 */
function BarButton({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup>{label}</TooltipPopup>
    </Tooltip>
  );
}
