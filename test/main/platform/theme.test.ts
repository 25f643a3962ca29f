// The system's dark flag, from a real gsettings command on the PATH (a script in a temp folder
// answering as GNOME's would), asked in one go or while start-up goes on.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askSystemDarkFlag, readSystemDarkFlag } from '../../../src/main/platform/theme';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-gsettings-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A gsettings that prints `scheme` for the colour scheme (or fails on an empty one) and `theme` for the GTK theme. */
function gsettings(scheme: string, theme: string): NodeJS.ProcessEnv {
  const answer = (value: string) => (value ? `echo "'${value}'"` : 'exit 1');
  const script = `#!/bin/sh\ncase "$3" in\n  color-scheme) ${answer(scheme)} ;;\n  gtk-theme) ${answer(theme)} ;;\n  *) exit 1 ;;\nesac\n`;
  writeFileSync(join(folder, 'gsettings'), script);
  chmodSync(join(folder, 'gsettings'), 0o755);
  return { PATH: `${folder}:/usr/bin:/bin` };
}

describe('the system dark flag', () => {
  it.each([
    ['the colour scheme prefers dark', 'prefer-dark', 'Adwaita', true],
    ['the colour scheme is the default, whatever the theme', 'default', 'Adwaita-dark', false],
    ['no colour scheme and a dark GTK theme', '', 'Adwaita-dark', true],
    ['no colour scheme and a light GTK theme', '', 'Adwaita', false],
    ['neither answers', '', '', false],
  ])('is the same asked either way when %s', async (_case, scheme, theme, dark) => {
    const env = gsettings(scheme, theme);
    expect(readSystemDarkFlag(env)).toBe(dark);
    await expect(askSystemDarkFlag(env)).resolves.toBe(dark);
  });

  it('is false either way without a gsettings command', async () => {
    const env = { PATH: folder };
    expect(readSystemDarkFlag(env)).toBe(false);
    await expect(askSystemDarkFlag(env)).resolves.toBe(false);
  });
});
