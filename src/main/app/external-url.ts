// The only links the host hands to the system's opener: https with a host, and mailto.
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

function hasControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 32 || (unit >= 127 && unit <= 159)) return true;
  }
  return false;
}

/** The normalised link to open, or null when it must not be opened. */
export function filterExternalUrl(raw: string): string | null {
  if (raw !== raw.trim() || raw.includes('\\') || BAD_PERCENT.test(raw) || hasControl(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return /^https:\/\/[^/]/i.test(raw) ? url.href : null;
  if (url.protocol === 'mailto:') {
    if (url.host !== '' || /^mailto:\/\//i.test(raw)) return null;
    return url.pathname !== '' || url.search !== '' ? url.href : null;
  }
  return null;
}
