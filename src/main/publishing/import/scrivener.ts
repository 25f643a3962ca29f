// A Scrivener binder as a book: the draft folder's folders become acts and chapters, its texts
// scenes; research becomes snippets when asked for, the trash is never read.
import { childElements, markupText, parseMarkup, type MarkupElement } from './markup';
import { readRtf } from './rtf';
import { makeImportLeaf, makeImportSection, rejectImport, type ImportLeaf, type ImportOmissions, type ImportSection, type ImportSourceNode } from './source-tree';

/** A file of the project by its path relative to the project folder, or undefined when missing. */
export type ProjectFileGetter = (relativePath: string) => string | undefined;

/**
 * Identifiers are put into paths such as `Files/Data/<uuid>/content.rtf`. The pattern has no slash
 * and no dot, so an identifier can't lead out of its folder.
 */
const IDENTIFIER = /^[A-Za-z0-9_-]{1,96}$/;

/**
 * Containers may lack a text of their own; `flatten` reports an item without text as a left-out
 * file only when its type is not one of these.
 */
const FOLDER_TYPES = new Set(['Folder', 'DraftFolder', 'ResearchFolder', 'TrashFolder']);

interface BinderItem {
  element: MarkupElement;
  type: string;
  title: string;
}

function binderItems(element: MarkupElement | undefined): MarkupElement[] {
  return element ? childElements(element, 'BinderItem') : [];
}

function itemChildren(element: MarkupElement): MarkupElement[] {
  return binderItems(childElements(element, 'Children')[0]);
}

function titleOf(element: MarkupElement): string {
  const title = childElements(element, 'Title')[0];
  return title ? markupText(title).trim() : '';
}

/**
 * Counts the given elements and everything below them: one folder holding two texts gives 3.
 */
function subtreeSize(elements: readonly MarkupElement[]): number {
  return elements.reduce((sum, element) => sum + 1 + subtreeSize(itemChildren(element)), 0);
}

export function importScrivenerBinder(
  indexText: string,
  file: ProjectFileGetter,
  includeResearchAsSnippets: boolean,
  omissions?: ImportOmissions,
): ImportSourceNode[] {
  const root = parseMarkup(indexText, 'XML');
  const binder = childElements(childElements(root)[0]!, 'Binder')[0];
  if (!binder) rejectImport('Missing Scrivener Binder');
  const topLevel = binderItems(binder);
  const draftElement = topLevel.find((element) => element.attrs.Type === 'DraftFolder');
  if (!draftElement) rejectImport('Missing DraftFolder');
  // Whatever stands beside the draft at the top level counts as research, whatever its type, the
  // trash excepted. `childrenOf` adds to this list later.
  const research = topLevel.filter((element) => element !== draftElement && element.attrs.Type !== 'TrashFolder');
  for (const trash of topLevel.filter((element) => element.attrs.Type === 'TrashFolder')) {
    // The trash folder itself is not counted, so an empty one gives 0, which `note` ignores.
    omissions?.note('trash', titleOf(trash) || 'Trash', subtreeSize(itemChildren(trash)));
  }

  // Keyed by element, so asking `hasText` and then `textOf` reads an item's files once and notes
  // its omissions once.
  const texts = new Map<MarkupElement, ImportLeaf>();
  const describe = (element: MarkupElement): BinderItem => ({
    element,
    type: element.attrs.Type ?? '',
    title: titleOf(element) || 'Untitled',
  });

  /** The item as a scene leaf: its text (empty without one) and its synopsis. */
  const readItem = (item: BinderItem): ImportLeaf => {
    const uuid = item.element.attrs.UUID;
    const id = item.element.attrs.ID;
    // Either identifier will do, but both are checked when present, since both may end up in a
    // path. An item with neither fails the whole import.
    if ((uuid === undefined && id === undefined) || [uuid, id].some((value) => value !== undefined && !IDENTIFIER.test(value))) {
      rejectImport('Invalid Binder identifier');
    }
    // The first path that exists wins, even when its file is empty; null stands for an identifier
    // the item doesn't have.
    const first = (...paths: Array<string | null>) => {
      for (const relativePath of paths) {
        const text = relativePath === null ? undefined : file(relativePath);
        if (text !== undefined) return text;
      }
      return undefined;
    };
    const rtf = first(uuid ? `Files/Data/${uuid}/content.rtf` : null, id ? `Files/Docs/${id}.rtf` : null);
    // The book has no place for a text's notes: they are named, never dropped unseen.
    const notes = first(uuid ? `Files/Data/${uuid}/notes.rtf` : null, id ? `Files/Docs/${id}_notes.rtf` : null);
    // Notes that hold RTF markup but no words are not reported.
    if (notes !== undefined && notes.trim() !== '' && readRtf(notes) !== '') omissions?.note('note', item.title);
    // An empty file is an empty text, not a broken one.
    const body = rtf === undefined || rtf.trim() === '' ? '' : readRtf(rtf, (kind) => omissions?.note(kind, item.title));
    const synopsisElement = childElements(item.element, 'Synopsis')[0];
    // A synopsis file goes before the element in the index, and an empty file still counts as
    // found.
    const synopsis =
      first(uuid ? `Files/Data/${uuid}/synopsis.txt` : null, id ? `Files/Docs/${id}_synopsis.txt` : null) ??
      (synopsisElement ? markupText(synopsisElement) : undefined);
    const leaf = makeImportLeaf(item.title, body);
    if (synopsis !== undefined) leaf.summary = synopsis;
    return leaf;
  };
  const textOf = (item: BinderItem): ImportLeaf => {
    let leaf = texts.get(item.element);
    if (!leaf) {
      leaf = readItem(item);
      texts.set(item.element, leaf);
    }
    return leaf;
  };
  const hasText = (item: BinderItem) => textOf(item).body !== '';

  /** Children of an item, without the trash; inside the draft, research folders move to research. */
  const childrenOf = (element: MarkupElement, inDraft: boolean): BinderItem[] => {
    const kept: BinderItem[] = [];
    for (const child of itemChildren(element)) {
      const type = child.attrs.Type;
      if (type === 'TrashFolder') continue;
      // The research list grows while the draft is walked, so it may be used only after that walk.
      // Calling this twice for the same element inside the draft would list its research folders
      // twice.
      if (inDraft && type === 'ResearchFolder') research.push(child);
      else kept.push(describe(child));
    }
    return kept;
  };

  // Depth first, an item's own text before its descendants'. An item of type `Text` gives a leaf
  // even when empty, a folder only when it has text: a folder without text holding two texts gives
  // two leaves.
  const flatten = (item: BinderItem, inDraft: boolean): ImportLeaf[] => {
    const own = item.type === 'Text' || hasText(item) ? [textOf(item)] : [];
    // A picture, PDF or web page of the project: only texts come into the book.
    if (own.length === 0 && !FOLDER_TYPES.has(item.type)) omissions?.note('file', item.title);
    return [...own, ...childrenOf(item.element, inDraft).flatMap((child) => flatten(child, inDraft))];
  };

  const draft = describe(draftElement);
  const nodes: ImportSourceNode[] = [];
  // The open chapter for texts lying directly in the draft. A folder closes it, which keeps the
  // binder's order: text A, folder B, text C become a chapter with A, then B, then a new chapter
  // with C.
  let defaultChapter: ImportSection | null = null;
  if (hasText(draft)) {
    defaultChapter = makeImportSection('chapter', draft.title, [textOf(draft)]);
    nodes.push(defaultChapter);
  }
  const draftTitle = titleOf(draftElement) || 'Manuscript';

  for (const item of childrenOf(draftElement, true)) {
    const kids = childrenOf(item.element, true);
    if (item.type !== 'Folder' && kids.length === 0) {
      if (!defaultChapter) {
        defaultChapter = makeImportSection('chapter', draftTitle);
        nodes.push(defaultChapter);
      }
      defaultChapter.children.push(textOf(item));
      continue;
    }
    defaultChapter = null;
    // Without a folder among its children the item is one chapter; this also holds for a text with
    // texts below it. One child folder is enough to make it an act.
    if (!kids.some((child) => child.type === 'Folder')) {
      const own = hasText(item) ? [textOf(item)] : [];
      nodes.push(makeImportSection('chapter', item.title, [...own, ...kids.flatMap((child) => flatten(child, true))]));
      continue;
    }
    const act = makeImportSection('act', item.title);
    nodes.push(act);
    // Does for the act what `defaultChapter` does for the draft: loose texts gather in a chapter
    // bearing the act's title until a child folder ends it.
    let current: ImportSection | null = null;
    if (hasText(item)) {
      current = makeImportSection('chapter', item.title, [textOf(item)]);
      act.children.push(current);
    }
    for (const child of kids) {
      if (child.type === 'Folder') {
        // Folders nested deeper get no chapter of their own; their texts join this one in reading
        // order.
        act.children.push(makeImportSection('chapter', child.title, flatten(child, true)));
        current = null;
        continue;
      }
      if (!current) {
        current = makeImportSection('chapter', item.title);
        act.children.push(current);
      }
      current.children.push(...flatten(child, true));
    }
  }

  // Checked before snippets are added, so research alone can't make up for a draft of empty
  // chapters. A scene with an empty body is enough.
  const holdsScene = (node: ImportSourceNode): boolean => node.kind === 'scene' || node.children.some(holdsScene);
  if (!nodes.some(holdsScene)) rejectImport('Empty Scrivener draft');

  if (includeResearchAsSnippets) {
    for (const element of research) {
      // The copy changes the kind without touching the leaf kept in `texts`. Nesting is lost:
      // snippets stand in one row after the chapters.
      for (const leaf of flatten(describe(element), false)) nodes.push({ ...leaf, kind: 'snippet' });
    }
  } else {
    for (const element of research) {
      const item = describe(element);
      // Unlike the trash, the item itself counts: a folder with three texts gives 4.
      omissions?.note('research', item.title, 1 + subtreeSize(itemChildren(element)));
    }
  }
  return nodes;
}
