import type { DataSource } from 'typeorm';
import { Preference, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { StandardDataAccess } from './standard-data-access';

/** The synced settings: one row per key over the whole table, saved as an upsert by key. */
export class PreferenceDataAccess extends StandardDataAccess<Preference> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Preference);
  }

  override naturalKeyOf(preference: Preference): string | undefined {
    return preference.key || undefined;
  }

  /**
   * Updates the row of the record's key, or inserts one. The local id comes only from that row:
   * an id the record brought along (a server's, or a stale one) is never used.
   */
  override async save(record: Preference): Promise<Preference | null> {
    if (!record.key) throw new Error('Preference record has no key');
    const row = await this.withManager((m) => m.findOne(Preference, { where: { key: record.key } }));
    if (row) record.id = row.id;
    else delete (record as Partial<Preference>).id;
    return super.save(record);
  }

  /** Each record upserted by key in turn; one without a key is skipped. Gives the given list. */
  override async saveAll(records: Preference[]): Promise<Preference[]> {
    for (const record of records) {
      if (record.key) await this.save(record);
      else logger.warn(`Skipped preference ${String(record.gid)} without key`);
    }
    return records;
  }

  /** The owner's settings in table order. */
  getPreferenceList(): Promise<Preference[]> {
    return this.withManager((m) =>
      m.find(Preference, { where: { user: { id: this.user.id ?? -1 } }, order: { id: 'ASC' } }),
    );
  }
}
