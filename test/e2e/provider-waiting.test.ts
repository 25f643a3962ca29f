// A provider that goes silent mid-answer, over the real host and a loopback model in a real wire
// format: the running view says it is still waiting once nothing has come for a while, and the
// line goes when text comes again or the run is stopped.
import { describe, expect, it } from 'vitest';
import { stream, text, usage } from '../support/ai-stand-in';
import { added, caretAfter, inlineWritingStudio, LOADED, panel } from './inline-writing-book';

const served = inlineWritingStudio('quillmere-provider-waiting-');

/** The host says so after some seconds of silence: give it those and a loaded machine's margin. */
const SILENT = { timeout: 45_000 };
const HINT = 'Still waiting for the model…';

describe('a provider that goes silent', () => {
  it('shows the waiting line in the inline writing panel until text comes again', async () => {
    const { page } = await served.bookWith('Quiet Harbour', 'The harbour was quiet.\n');
    // The role and the first words, then nothing for longer than the host waits before it says so.
    served.model.reply(stream([text(' The bell '), text('rang once.'), usage(40, 5)], { pause: { events: 2, ms: 24_000 } }));
    await caretAfter(page, 'The harbour was quiet.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page), LOADED).toBe(' The bell ');
    const hint = controls.getByRole('status').filter({ hasText: HINT });
    await hint.waitFor(SILENT);
    await expect.poll(() => added(page), SILENT).toBe(' The bell rang once.');
    await hint.waitFor({ state: 'detached', ...LOADED });
    await controls.getByRole('button', { name: 'Accept' }).waitFor(LOADED);
  }, 120_000);

  it('shows it in the co-writer until the run is stopped', async () => {
    const { page } = await served.bookWith('Still Water', 'The water lay still.\n');
    served.model.reply(stream([text('The water '), text('waits.')], { after: { events: 2, then: 'stall' } }));
    const workbench = page.getByRole('complementary', { name: 'Workbench' });
    await workbench.getByRole('tab', { name: 'Chat' }).click();
    const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
    const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
    await composer.fill('What does the water do?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.locator('[data-role=reply]').getByText('The water').waitFor(LOADED);
    const hint = chat.getByRole('status').filter({ hasText: HINT });
    await hint.waitFor(SILENT);
    await chat.getByRole('button', { name: 'Stop' }).click();
    await chat.getByRole('button', { name: 'Send' }).waitFor(LOADED);
    expect(await hint.count()).toBe(0);
  }, 120_000);
});
