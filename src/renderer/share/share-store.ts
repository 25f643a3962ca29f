// Whether the share studio is open and with what request, and the share preferences as shown.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { create } from 'zustand';
import { DEFAULT_PREFERENCES, type SharePreferences } from '../../shared';
import type { DocNode } from '../../shared/codec';
import type { MilestoneBadge } from '../commands/publishing-actions';
import { appGroup } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { preferenceReply } from '../host/preference-reply';
import { notifyError } from '../toasts';
import { quoteFromNodes } from './quote';

export type ShareKindChoice = 'auto' | 'stats' | 'bookshelf' | 'quote';

export interface ShareOptions {
  projectId?: string;
  root?: string;
  badge?: MilestoneBadge;
  trigger?: HTMLElement | null;
}

/**
 * The request as the studio receives it: 'auto' has already been resolved to a concrete kind, and
 * the quote is filled in whatever the kind.
 */
export interface ShareRequest extends Omit<ShareOptions, 'trigger'> {
  kind: 'stats' | 'bookshelf' | 'quote';
  quote: string;
  instance: number;
  trigger: HTMLElement | null;
}

interface ShareState {
  request: ShareRequest | null;
  prefs: SharePreferences;
}

export const useShare = create<ShareState>(() => ({ request: null, prefs: { ...DEFAULT_PREFERENCES.share } }));

/**
 * The last preferences loaded or returned by the host. Patches still waiting are kept apart in the
 * queue, so a failed write can be undone by dropping its patch.
 */
let confirmed: SharePreferences = { ...DEFAULT_PREFERENCES.share };
const queued: Partial<SharePreferences>[] = [];
/**
 * Writes run one after another through this promise, so replies arrive in the order of the queue.
 */
let chain: Promise<void> = Promise.resolve();
let instance = 0;
let remembered: Editor | null = null;

/**
 * Lays the waiting patches over the confirmed preferences, oldest first, so the latest change to a
 * field wins. With two patches to one field queued, the second stays visible while the first is
 * being written.
 */
function publish(): void {
  useShare.setState({ prefs: queued.reduce<SharePreferences>((shown, patch) => ({ ...shown, ...patch }), { ...confirmed }) });
}

/**
 * Replaces only the confirmed base; patches still in the queue stay on top of it.
 */
export function loadSharePrefs(prefs: SharePreferences): void {
  confirmed = { ...prefs };
  publish();
}

/**
 * Failures are caught and notified here, so that one failed write does not reject the chain and
 * block the writes after it.
 */
async function write(patch: Partial<SharePreferences>): Promise<void> {
  try {
    const app = appGroup();
    if (!app?.updatePreferences) throw new Error('No bridge');
    const reply = await preferenceReply(app.updatePreferences({ share: patch }));
    if (reply.ok) confirmed = { ...reply.preferences.share };
    else notifyError(reply.error, 'saveSettings');
  } catch (error) {
    notifyError(error, 'saveSettings');
  } finally {
    // The oldest patch is the one just written, because writes follow queue order. It leaves on
    // failure too, and publishing then shows the confirmed value again.
    queued.shift();
    publish();
  }
}

/** Shows the change at once; settles once this write and every earlier one are done. */
export function updateSharePrefs(patch: Partial<SharePreferences>): Promise<void> {
  queued.push({ ...patch });
  publish();
  const own = { ...patch };
  chain = chain.then(() => write(own));
  return chain;
}

/** Remembers the manuscript editor whose selection a quote is taken from. */
export function bindShareEditor(editor: Editor): () => void {
  remembered = editor;
  return () => {
    // Only the editor that is still remembered is cleared; a late unbind of an older editor leaves
    // its successor in place.
    if (remembered === editor) remembered = null;
  };
}

function selectedNodes(editor: Editor | null): DocNode[] {
  if (!editor || editor.isDestroyed) return [];
  const { selection } = editor.state;
  // With just a caret, the whole paragraph or heading around it is offered as the quote; other
  // kinds of block give none.
  if (selection.empty) {
    const block = selection.$from.parent;
    return block.isTextblock && (block.type.name === 'paragraph' || block.type.name === 'heading') ? [block.toJSON() as DocNode] : [];
  }
  const slice = selection.content();
  const nodes: DocNode[] = [];
  slice.content.forEach((node: PmNode) => nodes.push(node.toJSON() as DocNode));
  return nodes;
}

/**
 * For 'auto', no open book gives the bookshelf, a real selection with non-blank text gives a
 * quote, and the rest gives statistics. A caret alone therefore leads to statistics, although its
 * paragraph is still passed along as the quote.
 */
export function openShare(kind: ShareKindChoice, options: ShareOptions = {}): void {
  const editor = remembered && !remembered.isDestroyed ? remembered : null;
  const quote = quoteFromNodes(selectedNodes(editor));
  const bookOpen = useProjectStore.getState().activeProject !== null;
  const range = editor !== null && !editor.state.selection.empty;
  const resolved =
    kind !== 'auto' ? kind : !bookOpen ? 'bookshelf' : range && quote.trim() !== '' ? 'quote' : 'stats';
  const { trigger, ...rest } = options;
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  // Raised on every opening, so two requests with the same content can still be told apart.
  instance += 1;
  useShare.setState({
    request: {
      ...rest,
      kind: resolved,
      quote,
      instance,
      trigger: trigger ?? (focused instanceof HTMLElement ? focused : null),
    },
  });
}

export function closeShare(): void {
  useShare.setState({ request: null });
}
