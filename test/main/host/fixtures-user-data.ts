// A host process with every real service over a given user-data folder: it starts, answers a
// page's first reads, prints them and ends.
import { HeadlessPlatform, startApp } from '../../../src/main';
import { studioHostServices } from '../../../src/main/studio-services';
import { connectNewPage } from '../../support/socket-client';

const userData = process.argv[2] as string;
const platform = new HeadlessPlatform({ userData });
const result = await startApp(platform, studioHostServices(), { version: '1.0.0', processHandlers: false, exit: () => {} });
if (result.kind !== 'running') throw new Error(`not running: ${result.kind}`);
const { peer } = await connectNewPage(platform.server);
const replies: Record<string, unknown> = {};
for (const channel of ['project:listRecent', 'app:getPreferences', 'ai:getConfig', 'fiction:getConfig']) {
  replies[channel] = ((await peer.request(channel, [])) as { ok: boolean }).ok;
}
const projectId = 'proj_01J0B0K0000000000000000000';
replies['share:claimMilestone'] = (await peer.request('share:claimMilestone', [{ projectId, milestoneKey: `export:${projectId}:epub` }])) as unknown;
await peer.close();
await result.host.close();
process.stdout.write(`${JSON.stringify(replies)}\n`);
process.exit(0);
