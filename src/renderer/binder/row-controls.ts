// What the rows of the binder tree are handed: the binder's shared actions and the tree's controls.
import type { BinderNode, Manifest } from '../../shared';
import type { DragHolder } from './drag';
import type { BinderRequest, NewNodeKind } from './requests';

/** What every row of one binder shares; the same object until the binder's settings change. */
export interface BinderActions {
  add(kind: NewNodeKind, parentId?: string): void;
  remove(node: BinderNode): void;
  /** Sends a request through the store's guarded `mutate`. */
  send(request: BinderRequest): void;
  /** Opens a scene or snippet. */
  select(id: string): void;
  /** The latest manifest, for what a row works out only when asked (drops, its menu). */
  manifest(): Manifest;
  drag: DragHolder;
  busy: boolean;
  /** The count text ("{{n}} words" or "{{n}} chars") of a number. */
  countText(count: number): string;
  formatCount(count: number): string;
  /** A node just added: its row is shown, its containers opened, and its rename started. */
  created: string | null;
  /** The rename of the added node has started. */
  createdShown(): void;
}

export type HoldReason = 'drag' | 'menu' | 'rename';

/** What the windowed manuscript tree hands its rows: open states and the rows held built. */
export interface TreeControls {
  setOpen(node: BinderNode, open: boolean): void;
  /** Keeps a row built while it is dragged, renamed or its menu is open. */
  hold(reason: HoldReason, id: string, on: boolean): void;
}
