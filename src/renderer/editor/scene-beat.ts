// The scene beat: a planning note between paragraphs, one atom of the document. Its page form
// reads back into the same node, so beats survive copy and paste inside the editor.
import { mergeAttributes, Node } from '@tiptap/core';
import { beatFence } from '../../shared/codec';

export const SceneBeatExtension = Node.create({
  name: 'sceneBeat',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: true,

  addAttributes() {
    return {
      text: {
        default: '',
        parseHTML: (element) => element.getAttribute('data-beat-text') ?? '',
        renderHTML: (attributes) => ({ 'data-beat-text': String(attributes.text ?? '') }),
      },
      collapsed: {
        default: false,
        parseHTML: (element) => element.hasAttribute('data-beat-collapsed'),
        renderHTML: (attributes) => (attributes.collapsed === true ? { 'data-beat-collapsed': '' } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-scene-beat]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ['div', mergeAttributes(HTMLAttributes, { 'data-scene-beat': '' }), String(node.attrs.text ?? '')];
  },

  renderText({ node }) {
    return beatFence(String(node.attrs.text ?? ''), node.attrs.collapsed === true);
  },
});
