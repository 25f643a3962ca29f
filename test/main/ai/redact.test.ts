import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../../src/main/ai';

describe('redacting provider messages', () => {
  it.each([
    ['a bearer token anywhere', 'sent bearer abc.DEF_123~+/= to them', 'sent Bearer [REDACTED] to them'],
    ['an authorization header line', 'Authorization: Bearer tok123', 'Authorization: [REDACTED] [REDACTED]'],
    ['a vendor secret key', 'key sk-ant-api03-abcdefgh was refused', 'key [REDACTED] was refused'],
    ['a short lookalike stays', 'sk-short and risk-abcdefghij', 'sk-short and risk-abcdefghij'],
    ['a Google key', 'key=AIzaSyA1234567890_-abc invalid', 'key=[REDACTED] invalid'],
    ['a JSON member keeps its name and quotes', '{"api_key":"abc123","model":"m"}', '{"api_key":"[REDACTED]","model":"m"}'],
    ['a header field', 'x-goog-api-key: qwerty, next', 'x-goog-api-key: [REDACTED], next'],
    ['key names in any case', 'ACCESS_TOKEN=zzz Secret = "y y"', 'ACCESS_TOKEN=[REDACTED] Secret = "[REDACTED] y"'],
    ['white space runs', '  a \n\t b  ', 'a b'],
  ])('%s', (_label, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('cuts to the limit in UTF-16 units with an ellipsis', () => {
    expect(redactSecrets('y'.repeat(600))).toHaveLength(600);
    const cut = redactSecrets('y'.repeat(700));
    expect(cut).toHaveLength(600);
    expect(cut.endsWith(`${'y'.repeat(599)}…`)).toBe(true);
    expect(redactSecrets('abcdef', 4)).toBe('abc…');
  });
});
