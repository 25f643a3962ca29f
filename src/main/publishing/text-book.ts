// A compiled book as one Markdown file or as plain text.
import { docToMarkdown, visibleText } from '../../shared/codec/index';
import type { DocNode } from '../../shared/codec/index';
import { bookSections } from './book-sections';
import type { CompilePlan } from './compile-plan';
import { sceneBreakTexts } from './compile-settings';

function separatorOf(breakText: string, plain: boolean): string {
  if (breakText === '') return '\n\n\n';
  // In Markdown a lone "#" would read as an empty heading.
  const written = !plain && breakText === '#' ? '\\#' : breakText;
  return `\n\n${written}\n\n`;
}

function plainBlock(doc: DocNode): string {
  return (doc.content ?? []).map((node) => visibleText(node)).join('\n\n');
}

export function renderTextBook(plan: CompilePlan, plain: boolean): string {
  const separator = separatorOf(sceneBreakTexts[plan.settings.formatting.sceneBreak], plain);
  const sections = bookSections(plan).map((section) => {
    const heading = plain
      ? section.title
      : docToMarkdown({ type: 'doc', content: [{ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: section.title }] }] });
    if (section.blocks.length === 0) return heading;
    const body = section.blocks.map((block) => (plain ? plainBlock(block) : docToMarkdown(block))).join(separator);
    return `${heading}\n\n${body}`;
  });
  // Matter pages keep their text as written, trailing blank lines included: the file still ends in one line feed.
  return `${sections.join('\n\n').replace(/\n+$/, '')}\n`;
}
