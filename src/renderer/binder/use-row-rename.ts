// Renaming a row in place: the field takes the focus with its text selected, Enter keeps the
// title, Escape puts the old one back, and a node just added starts its rename at once.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { BinderNode } from '../../shared';
import type { BinderActions, TreeControls } from './row-controls';
import { renamedTitle } from './tree';

export function useRowRename(node: BinderNode, actions: BinderActions, tree: TreeControls | undefined) {
  const [draft, setDraft] = useState<string | null>(null);
  const cancelled = useRef(false);
  const renameField = useRef<HTMLInputElement | null>(null);

  const justCreated = actions.created === node.id;
  // The row stays built while it is renamed, wherever the list is scrolled.
  const startRename = () => {
    cancelled.current = false;
    tree?.hold('rename', node.id, true);
    setDraft(node.title);
  };
  useEffect(() => {
    if (!justCreated) return;
    startRename();
    actions.createdShown();
  }, [justCreated]);

  const renaming = draft !== null;
  // When the field appears, it takes the focus with its whole text selected.
  useEffect(() => {
    if (!renaming) return;
    // Focusing brings the field into view, wherever in the tree the new row landed.
    renameField.current?.focus();
    renameField.current?.select();
  }, [renaming]);

  const finishRename = () => {
    if (draft === null) return;
    const title = renamedTitle(draft, node.title, cancelled.current);
    setDraft(null);
    tree?.hold('rename', node.id, false);
    if (title !== undefined) actions.send({ method: 'renameNode', request: { id: node.id, title } });
  };

  const renameKeys = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancelled.current = true;
      event.currentTarget.blur();
    }
  };

  return { draft, setDraft, renameField, startRename, finishRename, renameKeys };
}
