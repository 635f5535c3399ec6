// scratch: profiles the app's 10k pull (removed before report)
import { Session } from 'node:inspector/promises';
import { writeFile } from 'node:fs/promises';
import { startDevServer } from '../devserver';
import { appPull, openAppDevice, switchAccount } from './first-pull/app-pull';

export default async function profile(): Promise<void> {
  const count = Number(process.env.N ?? 10000);
  const server = await startDevServer({ quiet: true });
  const account = server.createAccount();
  const tags = server.seed(account.userGid, 'tag', Array.from({ length: 50 }, (_, i) => ({ name: `topic/${i}` })));
  const tagGid = (i: number) => ({ gid: tags[i % 50]?.gid });
  // The text and tags depend only on i, so runs with the same N pull the same data and their
  // profiles can be compared.
  server.seed(account.userGid, 'memo', Array.from({ length: count }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Memo ${i}`,
    md_content: `Body of memo ${i} with a few words of text #topic/${i % 50}`,
    html_content: `<p>Body of memo ${i} with a few words of text <span class="hashTag">#topic/${i % 50}</span></p>`,
    tag_list: i % 3 === 0 ? [tagGid(i), tagGid(i + 7)] : [tagGid(i)],
  })));
  const app = await openAppDevice(server.url, account);
  const owner = await switchAccount(app, account);
  // Warm-up pulls keep one-time compilation out of the profile.
  for (let i = 0; i < 2; i++) console.log('warm', (await appPull(app, owner, count, false)).ms.toFixed(0));
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // The interval is in microseconds, so this asks for about four samples per millisecond. It has
  // to be set before the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 250 });
  await session.post('Profiler.start');
  const f = await appPull(app, owner, count, false);
  const { profile } = await session.post('Profiler.stop');
  console.log('profiled', f.ms.toFixed(0));
  // writeFile does not create folders, so /tmp/prof must exist already; otherwise the run ends
  // here, after the profiling is done.
  await writeFile('/tmp/prof/pull.cpuprofile', JSON.stringify(profile));
  // Pulls without the profiler running show how much of the profiled time was its overhead.
  for (let i = 0; i < 3; i++) console.log('after', (await appPull(app, owner, count, false)).ms.toFixed(0));
  await server.close();
}
