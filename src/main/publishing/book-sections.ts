// The ordered sections of a compiled book, which every writer renders: title page, front
// matter, part pages and chapters, back matter.
import { stripSceneBeats } from '../../shared/codec/index';
import type { DocNode } from '../../shared/codec/index';
import { publicationHeadings } from '../../shared/profiles/index';
import type { CompilePlan } from './compile-plan';
import { publicationDoc } from './compile-plan';

export type BookSectionKind = 'titlepage' | 'frontmatter' | 'part' | 'chapter' | 'backmatter';

export interface BookSection {
  title: string;
  kind: BookSectionKind;
  /** One document per scene of a chapter or one for a matter page; none for a part page. */
  blocks: DocNode[];
}

/**
 * Empty Markdown gives a page with a title and no blocks, as for a title page with neither
 * subtitle nor author.
 */
function matterPage(title: string, kind: BookSectionKind, markdown: string): BookSection {
  return { title, kind, blocks: markdown === '' ? [] : [publicationDoc(stripSceneBeats(markdown))] };
}

export function bookSections(plan: CompilePlan): BookSection[] {
  const { settings } = plan;
  // The manuscript format takes English headings whatever the book's language; the other formats
  // follow the metadata.
  const headings = publicationHeadings(settings.format === 'docx-manuscript' ? 'en' : settings.metadata.language);
  const sections: BookSection[] = [];
  const addMatter = (title: string, kind: BookSectionKind, text: string) => {
    // Blank text drops the whole page, so no heading stands over nothing.
    if (text.trim() !== '') sections.push(matterPage(title, kind, text));
  };

  if (settings.frontMatter.includeTitlePage) {
    // The blank line between them makes two paragraphs; with an empty subtitle, the author stands
    // alone.
    const lines = [settings.metadata.subtitle, settings.metadata.author].filter((line) => line !== '');
    sections.push(matterPage(settings.metadata.title, 'titlepage', lines.join('\n\n')));
  }
  addMatter(headings.copyright, 'frontmatter', settings.frontMatter.copyright);
  addMatter(headings.dedication, 'frontmatter', settings.frontMatter.dedication);
  addMatter(headings.epigraph, 'frontmatter', settings.frontMatter.epigraph);
  for (const chapter of plan.chapters) {
    // The plan sets `act` only on the first planned chapter of an act, so its part page comes
    // once, right before that chapter.
    if (chapter.act !== undefined) sections.push({ title: chapter.act, kind: 'part', blocks: [] });
    // Scenes with empty Markdown add no block: of three scenes with one empty, two remain. A
    // chapter whose scenes are all empty still keeps its titled section.
    sections.push({
      title: chapter.title,
      kind: 'chapter',
      blocks: chapter.scenes.filter((scene) => scene.markdown !== '').map((scene) => scene.doc),
    });
  }
  addMatter(headings.aboutAuthor, 'backmatter', settings.backMatter.aboutAuthor);
  addMatter(headings.alsoBy, 'backmatter', settings.backMatter.alsoBy);
  return sections;
}
