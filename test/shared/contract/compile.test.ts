/*
 * Checks the compile settings, then the export request and settings reply that wrap them. One
 * complete, valid settings object is the baseline, and table rows copy it with a single change, so
 * a refusal points to that change. Nested groups are spread again at their own level, since a
 * shallow copy of the outer object alone would lose the sibling fields.
 */
import { describe, expect, it } from 'vitest';
import { compileSettings, compileSettingsResultSchema, executeCompileRequestSchema } from '../../../src/shared';
import { id } from './fixtures';

/**
 * The first table row expects this object to pass unchanged. A new required setting must be added
 * here as well, or accepted rows fail and refused rows are refused for the wrong reason.
 */
const settings = {
  format: 'epub',
  frontMatter: { includeTitlePage: true, copyright: '', dedication: '', epigraph: '' },
  backMatter: { aboutAuthor: '', alsoBy: '' },
  metadata: { title: 'The Salt Road', subtitle: '', author: 'A. Writer', language: 'en', isbn: '' },
  formatting: {
    sceneBreak: 'asterisks',
    includeActPages: false,
    kdpTrimSize: '6x9',
    manuscriptFont: 'Times New Roman',
    shortTitle: '',
    authorSurname: '',
    contactInfo: '',
  },
  excludedSceneIds: [],
  coverPath: null,
};

/**
 * Copies both levels, so the shared baseline stays unmodified and the remaining formatting fields
 * survive the change.
 */
function withFormatting(change: Record<string, unknown>) {
  return { ...settings, formatting: { ...settings.formatting, ...change } };
}

describe('compile settings', () => {
  it.each([
    ['a null cover', settings, true],
    ['a JPEG cover', { ...settings, coverPath: 'assets/cover.jpg' }, true],
    ['a WebP cover', { ...settings, coverPath: 'assets/cover.webp' }, false],
    ['a cover outside assets', { ...settings, coverPath: '../cover.png' }, false],
    ['the a5 trim size', withFormatting({ kdpTrimSize: 'a5' }), false],
    ['another manuscript font', withFormatting({ manuscriptFont: 'Arial' }), false],
    ['a copyright of 16,000 units', { ...settings, frontMatter: { ...settings.frontMatter, copyright: 'x'.repeat(16_000) } }, true],
    ['a copyright of 16,001 units', { ...settings, frontMatter: { ...settings.frontMatter, copyright: 'x'.repeat(16_001) } }, false],
    ['a subtitle of 513 units', { ...settings, metadata: { ...settings.metadata, subtitle: 'x'.repeat(513) } }, false],
    ['a chapter among the excluded scenes', { ...settings, excludedSceneIds: [id('ch', 1)] }, false],
    ['an unknown nested key', { ...settings, backMatter: { ...settings.backMatter, acknowledgements: '' } }, false],
    ['an unknown format', { ...settings, format: 'pdf' }, false],
  ])('%s valid=%s', (_label, value, ok) => {
    expect(compileSettings.safeParse(value).success).toBe(ok);
  });

  it('canonicalises the language and trims the title', () => {
    // Parsing returns normalised values: 'EN-gb' becomes 'en-GB', with a lower-case language and
    // an upper-case region. Code that needs the canonical form must use the parsed result, not its
    // input.
    const parsed = compileSettings.parse({ ...settings, metadata: { ...settings.metadata, title: ' T ', language: 'EN-gb' } });
    expect(parsed.metadata).toMatchObject({ title: 'T', language: 'en-GB' });
  });

  it('carries a destination on the export request and the thumbnail on the settings reply', () => {
    const request = { projectId: id('proj', 1), settings };
    expect(executeCompileRequestSchema.safeParse({ ...request, path: '/out/salt.epub' }).success).toBe(true);
    expect(executeCompileRequestSchema.safeParse(request).success).toBe(false);
    expect(compileSettingsResultSchema.safeParse({ ok: true, settings, coverData: null }).success).toBe(true);
    // A project without a cover still sends coverData as null; leaving the key out makes the reply
    // invalid.
    expect(compileSettingsResultSchema.safeParse({ ok: true, settings }).success).toBe(false);
  });
});
