/*
 * Counts which log messages a pull of 1000 memos writes and prints the 15 most frequent, followed
 * by the names and sizes of the log files on the simulated device.
 */
import { startDevServer } from '../devserver';
import { bridge } from '@/bridge';
import { appPull, openAppDevice, switchAccount } from './first-pull/app-pull';
export default async function p(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  const account = server.createAccount();
  const tags = server.seed(account.userGid, 'tag', Array.from({ length: 50 }, (_, i) => ({ name: `t/${i}` })));
  server.seed(account.userGid, 'memo', Array.from({ length: 1000 }, (_, i) => ({ uuid: `u-${i}`, title: `M ${i}`, md_content: 'x', html_content: '<p>x</p>', tag_list: [{ gid: tags[i % 50]?.gid }] })));
  const app = await openAppDevice(server.url, account);
  const owner = await switchAccount(app, account);
  const sim = (bridge as unknown as { simulator: { logLines: { line: string }[] } }).simulator;
  // Empties the simulator's array in place, so lines from opening the device and switching
  // accounts are not counted.
  sim.logLines.length = 0;
  await appPull(app, owner, 1000, false);
  // Drops the leading time and turns digits into N, so "Memo 57" and "Memo 58" count as one
  // message.
  const lines = sim.logLines.map((l) => l.line.replace(/^\[[\d:.]+\] /, '').replace(/\d+/g, 'N'));
  const c = new Map<string, number>(); for (const l of lines) c.set(l, (c.get(l) ?? 0) + 1);
  console.log([...c.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15));
  const files = await app.device.filesystem.readdir('logs'); console.log(files.map(f => [f.name, f.size]));
  await server.close();
}
