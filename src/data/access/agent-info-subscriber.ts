/*
 * Connects TypeORM's entity events for agents to the push logic inherited from BaseSyncSubscriber.
 * A saved insert or update reaches a hook here, which hands the event on; the fields supply what
 * differs for agents.
 */
import { EventSubscriber, type EntitySubscriberInterface, type InsertEvent, type UpdateEvent } from 'typeorm';
import { appDataSource } from '@/data/database';
import { AgentInfo, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { AgentInfoDataAccess } from './agent-info-data-access';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { toSimpleString } from './push-form';

/** Pushes agent inserts and updates; agents have no server version. */
@EventSubscriber()
export class AgentInfoSubscriber
  extends BaseSyncSubscriber<AgentInfo>
  implements EntitySubscriberInterface<AgentInfo>
{
  readonly dataAccess = new AgentInfoDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'agent info';
  protected readonly typeName = 'AgentInfo';
  protected override insertWriteBack: readonly string[] = ['gid', 'gcreate_time', 'glast_mod_time'];
  protected override updateWriteBack: readonly string[] = ['glast_mod_time'];

  /**
   * Limits the hooks to agent records; without it TypeORM would pass in the events of other
   * entities too.
   */
  listenTo(): typeof AgentInfo {
    return AgentInfo;
  }

  protected override syncedLine(reply: unknown): string {
    return `AgentInfo synced, ${toSimpleString(reply)}`;
  }

  /**
   * TypeORM awaits the returned promise, so the caller's save lasts as long as the push promise
   * does.
   */
  afterInsert(event: InsertEvent<AgentInfo>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<AgentInfo>): Promise<void> {
    return this.pushUpdate(event);
  }
}
