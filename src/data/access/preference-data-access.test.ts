/*
 * Runs saves and pulls of settings, and one pull of agent infos, against a test server, then
 * compares the local rows, the server's records and the requests that went out. Both tables are
 * listed as emptied in the shared context, so a test can compare whole table contents. Settings go
 * through the upsert by key in `PreferenceDataAccess`. The offline case goes further: a change
 * held on the device has to meet a server record of the same key in one run.
 */
import { describe, expect, it } from 'vitest';
import { AgentInfo, Preference } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { AgentInfoDataAccess } from './agent-info-data-access';
import { PreferenceDataAccess } from './preference-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['preference', 'agent_info'] });

const preferences = () => new PreferenceDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
/**
 * Builds a fresh record each time, so a local id gets in only through `extra`.
 */
const setting = (key: string, value: string, extra: Partial<Preference> = {}) =>
  preferences().save(Object.assign(new Preference(), { key, value, ...extra }));
const rows = () => ctx.app.sql('SELECT id, key, value, gid FROM preference ORDER BY id');

describe('preference upsert', () => {
  it('keeps one row per key; the second change goes up as a PUT of the value', async () => {
    const first = await setting('font', 'small');
    await setting('font', 'large');
    // The second save finds the row of 'font' and takes over its id, so it goes up as an update
    // whose body is just the value and the gid.
    expect(await rows()).toEqual([{ id: first?.id, key: 'font', value: 'large', gid: first?.gid }]);
    const writes = ctx.server.requests.filter((r) => r.path.startsWith('/v1/preference'));
    expect(writes.map((r) => [r.method, r.body])).toEqual([
      ['POST', expect.objectContaining({ key: 'font', value: 'small' })],
      ['PUT', { value: 'large', gid: first?.gid }],
    ]);
  });

  it('takes the local id only from the row of the key, never from the record', async () => {
    const other = await setting('other', 'kept');
    // No row has the key 'new', so the save drops this borrowed id and inserts. Were the id kept,
    // the save would overwrite the row of 'other'.
    await setting('new', 'v', { id: other?.id });
    expect((await rows()).map((row) => [row.key, row.value])).toEqual([
      ['other', 'kept'],
      ['new', 'v'],
    ]);
  });

  it('keeps a change made offline when the pull brings the same key', async () => {
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    const [seeded] = ctx.server.seed(ctx.account.userGid, 'preference', [
      { key: 'theme', value: 'from elsewhere', gcreate_time: hourAgo, glast_mod_time: hourAgo },
    ]);
    await ctx.app.offline();
    // No pull has run yet, so this inserts a row without a gid. The run below has to match it to
    // the seeded record by key and then send the newer value; otherwise the key would end up
    // twice.
    await setting('theme', 'changed offline');
    ctx.app.online();

    expect((await preferences().runSync()).success).toBe(true);
    expect(await rows()).toEqual([
      { id: expect.any(Number), key: 'theme', value: 'changed offline', gid: seeded?.gid },
    ]);
    expect(ctx.server.records(ctx.account.userGid, 'preference')).toEqual([
      expect.objectContaining({ gid: seeded?.gid, key: 'theme', value: 'changed offline' }),
    ]);
  });
  it('skips a pulled setting without a key and stores the others', async () => {
    ctx.server.seed(ctx.account.userGid, 'preference', [
      { value: 'keyless' },
      { key: 'font', value: 'large' },
    ]);
    // The count covers both records received, although the keyless one is not stored.
    expect(await preferences().runSync()).toEqual({ success: true, count: 2 });
    expect((await rows()).map((row) => [row.key, row.value])).toEqual([['font', 'large']]);
    // A direct save has no list to carry on with, so an empty key is an error here and not a skip.
    await expect(setting('', 'v')).rejects.toThrow('Preference record has no key');
  });
});

describe('agent infos', () => {
  it('lists the owner’s agents newest first, not those without owner', async () => {
    const agents = new AgentInfoDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
    ctx.server.seed(ctx.account.userGid, 'agent-info', [
      { name: 'older', gcreate_time: '2025-01-01T00:00:00.000Z' },
      { name: 'newer', gcreate_time: '2025-02-01T00:00:00.000Z' },
    ]);
    expect((await agents.runSync()).count).toBe(2);
    // Saved without a user, so it belongs to nobody and must not show up in the owner's list.
    await ctx.app.queue.runExclusive((m) => m.save(AgentInfo, m.create(AgentInfo, { name: 'orphan' })));
    expect((await agents.getAll()).map((agent) => agent.name)).toEqual(['newer', 'older']);
  });
});
