// Names on disk: the slug of a title and the fixed stem of a chapter folder or document file.

const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const SLUG_LENGTH = 72;

/** ASCII letters, digits and "-" from any title; never empty and never a Windows device name. */
export function safeSlug(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .slice(0, SLUG_LENGTH)
    .replace(/^-+|-+$/g, '');
  if (slug === '') return 'untitled';
  return DEVICE_NAME.test(slug) ? `book-${slug}` : slug;
}

/** The prefix of the id, the lower-case slug and the id's last six characters. */
export function nodeStem(id: string, title: string): string {
  const underscore = id.indexOf('_');
  const prefix = underscore < 0 ? id : id.slice(0, underscore);
  return `${prefix}-${safeSlug(title).toLowerCase()}-${id.slice(-6).toLowerCase()}`;
}
