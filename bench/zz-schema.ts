/*
 * Prints the JSON that the memo list endpoint returns for one seeded memo with one tag, so that
 * its field names and nesting can be read directly, without the app's client in between.
 */
import { startDevServer } from '../devserver';
export default async function run(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  const account = server.createAccount();
  const tags = server.seed(account.userGid, 'tag', [{ name: 'a' }]);
  server.seed(account.userGid, 'memo', [{ uuid: 'u1', title: 't', md_content: 'm', html_content: 'h', tag_list: [{ gid: tags[0]?.gid }] }]);
  const r = await fetch(`${server.url}/v1/memo?lastSyncTime=0&withTag=true&pageOffset=0&pageSize=100&platform=mobile&userGid=${account.userGid}`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  console.log(JSON.stringify(await r.json(), null, 1));
  await server.close();
}
