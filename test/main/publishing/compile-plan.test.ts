/*
 * Checks the step between a book and its output formats, all in memory. `planOf` turns a book and
 * a settings patch into a plan holding the chosen chapters, the preview counts and the warnings,
 * and `bookSections` turns that plan into the ordered pages of the finished book. The tests vary
 * exclusions, formats and matter texts, then compare whole lists, so a change in order fails as
 * well as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { bookSections } from '../../../src/main/publishing/book-sections';
import { planOf, plannedBook } from './fixture';

describe('the compile plan', () => {
  it('counts included scenes and words as the editor does, and leaves snippets and beats out', () => {
    // Ten words count: five in the ferry sentence, one for Gulls and four for the Chinese text,
    // one per character. The beat adds none, and Dawn is excluded along with its chapter.
    const book = plannedBook([
      ['Arrival', { Ferry: 'The ferry came *in* late.\n\n:::beat\nShe sees him.\n:::\n\nGulls.', Pier: '你好世界' }],
      ['Departure', { Dawn: 'Rain on the glass.' }],
    ]);
    const plan = planOf(book, { excludedSceneIds: [book.scenes.get('Dawn')!.id] });
    expect(plan.preview).toEqual({ chapters: 1, scenes: 2, words: 10, warnings: [{ code: 'missing-cover', severity: 'warning', titles: [] }] });
    expect(plan.chapters.map((chapter) => chapter.title)).toEqual(['Arrival']);
    // Cutting the beat leaves the blank lines from both sides of it, hence four line breaks in a
    // row.
    expect(plan.chapters[0]!.scenes[0]!.markdown).toBe('The ferry came *in* late.\n\n\n\nGulls.');
  });

  it('raises its checks in order, the empty selection as the one error', () => {
    // Spaces around the chapter title don't hide that it is untitled, and an author of spaces
    // counts as missing. The Beat scene has nothing left once its beat is removed.
    const book = plannedBook([[' Untitled Chapter ', { Draft: 'Words here.', Beat: ':::beat\nOnly a plan.\n:::' }]], { author: '  ' });
    book.scenes.get('Draft')!.status = 'draft';
    book.scenes.get('Beat')!.status = 'outline';
    const plan = planOf(book);
    expect(plan.preview.warnings).toEqual([
      { code: 'missing-author', severity: 'warning', titles: [] },
      { code: 'empty-scene', severity: 'warning', titles: ['Beat'] },
      { code: 'untitled-chapter', severity: 'warning', titles: [' Untitled Chapter '] },
      { code: 'unfinished-scenes', severity: 'warning', titles: ['Draft', 'Beat'] },
      { code: 'missing-cover', severity: 'warning', titles: [] },
    ]);
    // The empty scene counts, adds no block, and its chapter keeps its heading.
    expect(plan.preview.scenes).toBe(2);
    // That one block is Draft's paragraph, so the empty scene brings no scene break either.
    expect(bookSections(plan).find((section) => section.kind === 'chapter')?.blocks).toHaveLength(1);

    // With nothing selected, the scene and chapter checks fall silent, and the patched author
    // clears its own warning.
    const none = planOf(book, { excludedSceneIds: [...book.scenes.values()].map((scene) => scene.id), metadata: { author: 'Ada' } });
    expect(none.preview.warnings.map(({ code, severity }) => [code, severity])).toEqual([
      ['no-scenes-selected', 'error'],
      ['missing-cover', 'warning'],
    ]);
    // No author patch here, so that warning returns, while this format raises no cover warning.
    expect(planOf(book, { format: 'docx-kdp', excludedSceneIds: none.settings.excludedSceneIds }).preview.warnings.map((w) => w.code)).toEqual([
      'no-scenes-selected',
      'missing-author',
    ]);
  });

  it('gives an act page to the first chapter of the act that enters the plan', () => {
    // Skipped loses its only scene, so the act moves on to Kept. Part Two has no chapter left and
    // gets no page, and Loose belongs to no act.
    const book = plannedBook([
      { act: 'Part One', chapters: [['Skipped', { Gone: 'x' }], ['Kept', { Here: 'y' }], ['Later', { Also: 'z' }]] },
      { act: 'Part Two', chapters: [['All out', { Out: 'w' }]] },
      ['Loose', { Free: 'v' }],
    ]);
    const excludedSceneIds = [book.scenes.get('Gone')!.id, book.scenes.get('Out')!.id];
    const plan = planOf(book, { excludedSceneIds, formatting: { includeActPages: true } });
    expect(plan.chapters.map(({ title, act }) => [title, act])).toEqual([
      ['Kept', 'Part One'],
      ['Later', undefined],
      ['Loose', undefined],
    ]);
    // The last number counts body blocks; a part page has a title and none of them.
    expect(bookSections(plan).map((section) => `${section.kind}:${section.title}:${section.blocks.length}`)).toEqual([
      'titlepage:Glass Harbour:1',
      'part:Part One:0',
      'chapter:Kept:1',
      'chapter:Later:1',
      'chapter:Loose:1',
    ]);
    // Without the formatting option, the same selection carries no acts at all.
    expect(planOf(book, { excludedSceneIds }).chapters.every((chapter) => chapter.act === undefined)).toBe(true);
  });
});

describe('book sections', () => {
  const book = plannedBook([['One', { A: 'Text.' }]], { language: 'de' });
  // A dedication of spaces yields no page, while the epigraph keeps its page and loses just the
  // beat.
  const matter = {
    frontMatter: { copyright: '© 2026', dedication: '   ', epigraph: 'Quoted\n\n:::beat\nnote\n:::' },
    backMatter: { aboutAuthor: 'Ada writes.', alsoBy: 'More.' },
    metadata: { subtitle: 'Eine Reise' },
  };

  it('puts title page, front matter, chapters and back matter in order, with the book language\'s headings', () => {
    const sections = bookSections(planOf(book, matter));
    expect(sections.map((section) => [section.kind, section.title])).toEqual([
      ['titlepage', 'Glass Harbour'],
      ['frontmatter', 'Impressum'],
      ['frontmatter', 'Motto'],
      ['chapter', 'One'],
      ['backmatter', 'Über die Autorin oder den Autor'],
      ['backmatter', 'Weitere Werke'],
    ]);
    // Subtitle and author, one blank line apart; beats never reach a matter page.
    expect(sections[0]!.blocks[0]!.content?.map((node) => node.content?.[0]?.text)).toEqual(['Eine Reise', 'Ada Lovelace']);
    // Searching the serialized blocks finds the beat's text at any depth.
    expect(JSON.stringify(sections[2]!.blocks)).not.toContain('note');
  });

  it('uses English headings in the standard manuscript format, even for a German book', () => {
    const titles = bookSections(planOf(book, { ...matter, format: 'docx-manuscript', frontMatter: { ...matter.frontMatter, includeTitlePage: false } })).map(
      (section) => section.title,
    );
    expect(titles).toEqual(['Copyright', 'Epigraph', 'One', 'About the Author', 'Also by the Author']);
  });
});
