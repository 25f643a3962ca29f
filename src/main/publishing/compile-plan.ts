// The compile plan: the walk over the manuscript that picks the included scenes, counts
// chapters, scenes and words, and raises the checks shown before an export.
import { countWords, markdownToDoc, stripSceneBeats, visibleText } from '../../shared/codec/index';
import type { DocNode } from '../../shared/codec/index';
import type { CompilePreview, CompileSettings, CompileWarning } from '../../shared/contract/compile';
import type { ChapterNode, Manifest } from '../../shared/contract/manifest';

export interface PlannedScene {
  title: string;
  /** The body without front matter and scene beats, trimmed. */
  markdown: string;
  /** That Markdown read in publication mode. */
  doc: DocNode;
}

export interface PlannedChapter {
  title: string;
  /** The title of the act whose part page comes right before this chapter. */
  act?: string;
  scenes: PlannedScene[];
}

export interface CompilePlan {
  id: string;
  chapters: PlannedChapter[];
  settings: CompileSettings;
  preview: CompilePreview;
}

/** A scene's Markdown body without its front matter. */
export type SceneBodyReader = (sceneId: string) => string;

/** Lower-case chapter titles that name no chapter of their own. */
export const untitledChapterNames: ReadonlySet<string> = new Set([
  '',
  'untitled',
  'untitled chapter',
  'new chapter',
  'neues kapitel',
  'nouveau chapitre',
  'nuevo capítulo',
  'nuovo capitolo',
  'novo capítulo',
  '新しい章',
  '새 장',
  '新建章节',
  '新增章節',
  '未命名章節',
  '無題の章',
  '제목 없는 장',
  'unbenanntes kapitel',
  'chapitre sans titre',
  'capítulo sin título',
  'capitolo senza titolo',
  'capítulo sem título',
  '章を追加',
  '장 추가',
  '未命名章节',
]);

/** A Markdown text as the compiled book reads it: beats gone, headings of one to six "#". */
export function publicationDoc(markdown: string): DocNode {
  return markdownToDoc(markdown, 'publication');
}

export function planCompile(manifest: Manifest, settings: CompileSettings, readBody: SceneBodyReader): CompilePlan {
  const excluded = new Set(settings.excludedSceneIds);
  const preview: CompilePreview = { chapters: 0, scenes: 0, words: 0, warnings: [] };
  const empty: string[] = [];
  const unfinished: string[] = [];
  const untitled: string[] = [];
  const planned: PlannedChapter[] = [];

  const walkChapter = (chapter: ChapterNode, partTitle: string | undefined): boolean => {
    const scenes: PlannedScene[] = [];
    for (const scene of chapter.children) {
      if (excluded.has(scene.id)) continue;
      const markdown = stripSceneBeats(readBody(scene.id)).trim();
      const doc = publicationDoc(markdown);
      const words = countWords(visibleText(doc));
      preview.scenes += 1;
      preview.words += words;
      if (words === 0) empty.push(scene.title);
      if (scene.status === 'draft' || scene.status === 'outline') unfinished.push(scene.title);
      scenes.push({ title: scene.title, markdown, doc });
    }
    if (scenes.length === 0) return false;
    if (untitledChapterNames.has(chapter.title.trim().toLowerCase())) untitled.push(chapter.title);
    planned.push(partTitle === undefined ? { title: chapter.title, scenes } : { title: chapter.title, act: partTitle, scenes });
    return true;
  };

  for (const member of manifest.manuscript) {
    if (member.kind === 'chapter') {
      walkChapter(member, undefined);
      continue;
    }
    // The part page goes to the act's first chapter that enters the plan.
    let partTitle = settings.formatting.includeActPages ? member.title : undefined;
    for (const chapter of member.children) {
      if (walkChapter(chapter, partTitle)) partTitle = undefined;
    }
  }
  preview.chapters = planned.length;

  const warn = (code: CompileWarning['code'], titles: string[] = [], severity: CompileWarning['severity'] = 'warning') =>
    preview.warnings.push({ code, severity, titles });
  if (preview.scenes === 0) warn('no-scenes-selected', [], 'error');
  if (settings.metadata.author.trim() === '') warn('missing-author');
  if (empty.length > 0) warn('empty-scene', empty);
  if (untitled.length > 0) warn('untitled-chapter', untitled);
  if (unfinished.length > 0) warn('unfinished-scenes', unfinished);
  if (settings.format === 'epub' && settings.coverPath === null) warn('missing-cover');

  return { id: manifest.id, chapters: planned, settings, preview };
}
