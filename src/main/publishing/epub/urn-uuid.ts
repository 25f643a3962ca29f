// A book's EPUB identifier when it has no ISBN: a version-5-shaped UUID drawn from the ULID of
// its identifier, so the same book always carries the same one.
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function projectUrnUuid(projectId: string): string {
  const digits = projectId.replace(/^proj_/, '').toUpperCase();
  let value = 0n;
  for (const character of digits) {
    const index = CROCKFORD.indexOf(character);
    value = value * 32n + BigInt(index < 0 ? 0 : index);
  }
  const hex = value.toString(16).padStart(32, '0').slice(-32);
  const variant = ((parseInt(hex[16]!, 16) & 0b0011) | 0b1000).toString(16);
  return `urn:uuid:${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
