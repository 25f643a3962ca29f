// The starter set of nodes, marks and editing behaviours, cut down to the blocks and marks the
// manuscript dialect can hold.
import { Extension } from '@tiptap/core';
import { HorizontalRule } from '@tiptap/extension-horizontal-rule';
import { StarterKit } from '@tiptap/starter-kit';
import { blockExits } from './block-exits';

// The scene break has one input rule of its own (in markdownSource), limited to paragraphs.
const SceneBreak = HorizontalRule.extend({
  addInputRules() {
    return [];
  },
});

export const starter = Extension.create({
  name: 'starter',
  addExtensions() {
    return [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        link: false,
        underline: false,
        codeBlock: false,
        trailingNode: false,
        horizontalRule: false,
      }),
      SceneBreak,
      blockExits,
    ];
  },
});
