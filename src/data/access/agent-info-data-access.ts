/*
 * Binds the shared storage and sync logic of StandardDataAccess to the agent records and their API
 * path, and adds a per-user query.
 */
import type { DataSource } from 'typeorm';
import { AgentInfo, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { StandardDataAccess } from './standard-data-access';

/** The user's custom assistant agents. */
export class AgentInfoDataAccess extends StandardDataAccess<AgentInfo> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, AgentInfo);
  }

  override getApiPath(): string {
    return 'agent-info';
  }

  /** The owner's agents, newest first. */
  getAll(): Promise<AgentInfo[]> {
    // Without a local user id, -1 keeps the filter in place; TypeORM by default ignores an
    // undefined condition.
    return this.withManager((m) =>
      m.find(AgentInfo, { where: { user: { id: this.user.id ?? -1 } }, order: { gcreate_time: 'DESC' } }),
    );
  }
}
