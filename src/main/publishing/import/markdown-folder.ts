// A folder of Markdown and text files as a book: folders become chapters (and acts, one level
// up), files become scenes, or chapters and scenes by their headings when asked.
import { sceneStatus, type ImportOptions } from '../../../shared';
import { beatRanges, docToMarkdown, type DocNode } from '../../../shared/codec';
import { clipText, splitFrontMatter } from '../../project';
import { makeImportLeaf, makeImportSection, rejectImport, type ImportLeaf, type ImportSection, type ImportSourceNode } from './source-tree';

/**
 * Turns a map of relative paths to file texts into a tree of acts, chapters and scenes. The paths
 * are sorted first, with numbers compared by value so that "2.md" comes before "10.md", and the
 * tree takes its order from that, because acts and chapters are created when their first file
 * turns up. Each file loses its front matter, has its body prepared, and then either is split by
 * its headings into chapters of its own or becomes one scene in the chapter of its folder.
 */
const naturalOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

const WIKILINK = /\[\[([^\]|\n]+)(?:\|([^\]\n]*))?\]\]/g;
const HEADING_LINE = /^(#{1,2})[ \t]+(\S.*)$/;
const HAS_HEADING = /^#{1,2}[ \t]+\S/m;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * `[[Mara|the captain]]` becomes "the captain" and `[[Mara]]` becomes "Mara"; an empty label, as
 * in `[[Mara|]]`, falls back to the target.
 */
export function cleanWikilinks(text: string): string {
  return text.replace(WIKILINK, (_whole, target: string, label: string | undefined) => (label ? label : target));
}

/** A plain text as paragraphs of literal text: blank lines part them, nothing else is markup. */
export function plainTextMarkdown(text: string): string {
  const paragraphs = text
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph): DocNode => ({ type: 'paragraph', content: [{ type: 'text', text: paragraph }] }));
  return docToMarkdown({ type: 'doc', content: paragraphs });
}

/**
 * Lines gather in `pending` until a heading or the end of the text flushes them into a scene. With
 * the title "Draft", the text "Intro", "# One", "## A", "x" gives a chapter "Draft" holding a
 * scene "Draft", then a chapter "One" holding the scene "A".
 */
export function splitMarkdownByHeadings(text: string, title: string): ImportSection[] {
  const lines = text.split('\n');
  const beats = beatRanges(lines.map((line) => ({ text: line })));
  const chapters: ImportSection[] = [];
  let chapter: ImportSection | null = null;
  let pendingTitle = '';
  let pending: string[] = [];
  let fence: { char: string; length: number } | null = null;
  const flush = () => {
    const body = pending.join('\n').trim();
    // A titled scene is kept even without a body, but "# One" followed directly by "## A" adds no
    // empty scene between them.
    if (pendingTitle !== '' || body !== '') {
      if (!chapter) {
        chapter = makeImportSection('chapter', title);
        chapters.push(chapter);
      }
      chapter.children.push(makeImportLeaf(pendingTitle || chapter.title, body));
    }
    pending = [];
    pendingTitle = '';
  };
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const fenceMatch = FENCE.exec(line);
    if (fence) {
      // Only a run of the same character, at least as long as the opening one, ends the fence:
      // three backticks inside a four-backtick fence are body text.
      if (fenceMatch && fenceMatch[1]![0] === fence.char && fenceMatch[1]!.length >= fence.length) fence = null;
      pending.push(line);
      continue;
    }
    const beatEnd = beats.get(index);
    if (beatEnd !== undefined) {
      pending.push(...lines.slice(index, beatEnd + 1));
      // A beat range is copied whole, so a "#" line inside it starts nothing; the loop's own
      // increment then steps past its last line.
      index = beatEnd;
      continue;
    }
    if (fenceMatch) {
      fence = { char: fenceMatch[1]![0]!, length: fenceMatch[1]!.length };
      pending.push(line);
      continue;
    }
    const heading = HEADING_LINE.exec(line);
    if (!heading) {
      pending.push(line);
      continue;
    }
    // The gathered lines belong to the previous heading, so they must be flushed before the
    // chapter or the pending title changes.
    flush();
    const headingText = heading[2]!.trimEnd();
    if (heading[1] === '#') {
      chapter = makeImportSection('chapter', headingText);
      chapters.push(chapter);
    } else {
      pendingTitle = headingText;
    }
  }
  flush();
  return chapters;
}

function fileStem(relativePath: string): string {
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot does not start an extension: ".md" stays ".md", while "notes.v2.md" gives
  // "notes.v2".
  return dot > 0 ? name.slice(0, dot) : name;
}

type SceneFields = Pick<ImportLeaf, 'status' | 'pov' | 'summary'>;

function sceneFields(fields: ReadonlyMap<string, unknown>): SceneFields {
  const out: SceneFields = {};
  const pov = fields.get('pov');
  const summary = fields.get('summary');
  if (typeof pov === 'string') out.pov = clipText(pov, 256);
  if (typeof summary === 'string') out.summary = clipText(summary, 4000);
  const status = sceneStatus.safeParse(fields.get('status'));
  out.status = status.success ? status.data : 'draft';
  return out;
}

function withFields(leaf: ImportSourceNode, fields: SceneFields): ImportSourceNode {
  // The leaf is changed in place, which is why the caller can ignore the returned value.
  return leaf.kind === 'scene' ? Object.assign(leaf, fields) : leaf;
}

export function importMarkdownFolder(
  files: ReadonlyMap<string, string>,
  bookTitle: string,
  options: Pick<ImportOptions, 'cleanWikilinks' | 'splitByHeadings'>,
): ImportSourceNode[] {
  const paths = [...files.keys()].filter((relativePath) => /\.(?:md|txt)$/i.test(relativePath)).sort(naturalOrder.compare);
  // One file at least two folders deep makes its top folder an act for all files below it. With
  // "Part 1/Ch 1/a.md" present, "Part 1/intro.md" also lands in that act, in a chapter titled
  // "Part 1".
  const actFolders = new Set(paths.filter((relativePath) => relativePath.split('/').length >= 3).map((relativePath) => relativePath.split('/')[0]!));
  const nodes: ImportSourceNode[] = [];
  const acts = new Map<string, ImportSection>();
  const chapters = new Map<string, ImportSection>();

  for (const relativePath of paths) {
    const folders = relativePath.split('/').slice(0, -1);
    const split = splitFrontMatter(files.get(relativePath)!.replace(/^\ufeff/, ''));
    const frontTitle = split.fields.get('title');
    const title = clipText((typeof frontTitle === 'string' && frontTitle.trim()) || fileStem(relativePath).trim() || 'Untitled', 512);
    let body = options.cleanWikilinks ? cleanWikilinks(split.body) : split.body;
    const text = /\.txt$/i.test(relativePath);
    if (text) body = plainTextMarkdown(body);
    const fields = sceneFields(split.fields);

    let target = nodes;
    const actName = folders[0];
    if (actName !== undefined && actFolders.has(actName)) {
      let act = acts.get(actName);
      if (!act) {
        act = makeImportSection('act', actName);
        acts.set(actName, act);
        nodes.push(act);
      }
      target = act.children;
    }

    if (options.splitByHeadings && !text && HAS_HEADING.test(body)) {
      for (const chapter of splitMarkdownByHeadings(body, title)) {
        chapter.children.forEach((scene) => withFields(scene, fields));
        target.push(chapter);
      }
      continue;
    }
    // The whole folder path is the key, so folders named alike in different acts stay separate
    // chapters.
    const key = folders.join('/');
    let chapter = chapters.get(key);
    if (!chapter) {
      // "Part 1/Ch 2/Night/a.md" gives the chapter "Ch 2 / Night"; files outside any folder share
      // a chapter named after the book.
      const chapterTitle = folders.length >= 2 ? folders.slice(1).join(' / ') : (folders[0] ?? bookTitle);
      chapter = makeImportSection('chapter', chapterTitle);
      chapters.set(key, chapter);
      target.push(chapter);
    }
    chapter.children.push(Object.assign(makeImportLeaf(title, body.trim()), fields));
  }
  if (nodes.length === 0) rejectImport('No manuscript files');
  return nodes;
}
