// The Markdown of the editor's document, written block by block: a keystroke makes one new
// top-level node, and every other block keeps the text written for it last time. The result
// is exactly the codec's `docToMarkdown` of the whole document.
import type { Node as PmNode } from '@tiptap/pm/model';
import { joinWritten, writtenBlock, type DocNode, type WrittenBlock } from '../../shared/codec';

export class BodyMarkdown {
  // Nodes never change, so a block's text is known for as long as the node lives.
  private readonly written = new WeakMap<PmNode, WrittenBlock>();

  of(doc: PmNode): string {
    const blocks: WrittenBlock[] = [];
    doc.forEach((child) => {
      let block = this.written.get(child);
      if (!block) {
        block = writtenBlock(child.toJSON() as DocNode);
        this.written.set(child, block);
      }
      blocks.push(block);
    });
    return joinWritten(blocks);
  }
}
