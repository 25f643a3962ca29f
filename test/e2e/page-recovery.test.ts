// The recovery view after a render failure, in a real Chromium page built from a fixture.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

let fixture: FixtureServer;

beforeAll(async () => {
  fixture = await serveFixture('page-recovery');
});

afterAll(async () => {
  await fixture?.close();
});

it('replaces the window with the recovery view, whose Reload starts the page again', async () => {
  const { page } = await fixture.open();
  await page.getByRole('button', { name: 'Break' }).click();

  const heading = page.getByRole('alert');
  await heading.waitFor();
  expect(await heading.textContent()).toBe('Something went wrong');
  expect(await page.getByRole('main', { name: 'Something went wrong' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Break' }).count()).toBe(0);
  // Outside the host there is no log folder to open.
  expect(await page.getByRole('button', { name: 'Open Logs' }).isDisabled()).toBe(true);

  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
  await page.getByRole('button', { name: 'Break' }).waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
  await page.close();
});
