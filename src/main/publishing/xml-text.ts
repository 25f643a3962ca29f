// Text fit for XML 1.0: characters the standard forbids are dropped (lone surrogates among
// them), so no control character a scene may hold can make a compiled book unreadable.

const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const SPECIAL = /[&<>"']/g;
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** The text without the characters XML 1.0 does not allow. */
export function xmlAllowedText(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/** The text fit for XML text and attribute values. */
export function xmlEscape(text: string): string {
  return xmlAllowedText(text).replace(SPECIAL, (special) => ENTITIES[special]!);
}
