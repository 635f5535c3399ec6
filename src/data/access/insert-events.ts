import type { EntityManager, EntityMetadata, EntitySubscriberInterface, ObjectLiteral } from 'typeorm';

// The mapper's insert events, sent for rows that were inserted past its save.

type InsertEventName = 'beforeInsert' | 'afterInsert';

/** Whether the subscriber hears events of `target`, as the mapper's broadcaster decides. */
function listensTo(subscriber: EntitySubscriberInterface, target: EntityMetadata['target']): boolean {
  const listened = subscriber.listenTo?.() as unknown;
  return (
    !listened ||
    listened === Object ||
    listened === target ||
    (typeof listened === 'function' && Object.prototype.isPrototypeOf.call(listened, target))
  );
}

type Runner = NonNullable<EntityManager['queryRunner']>;

/** The fields of the mapper's insert events. */
class InsertEvent {
  readonly dataSource: Runner['dataSource'];
  readonly connection: Runner['dataSource'];
  readonly manager: EntityManager;

  constructor(
    readonly queryRunner: Runner,
    readonly entity: ObjectLiteral,
    readonly metadata: EntityMetadata,
  ) {
    this.dataSource = queryRunner.dataSource;
    this.connection = queryRunner.dataSource;
    this.manager = queryRunner.manager;
  }
}

class AfterInsertEvent extends InsertEvent {
  /** Worked out only when a subscriber reads it. */
  get entityId(): unknown {
    return this.metadata.getEntityIdMixedMap(this.metadata.getEntityIdMap(this.entity) as ObjectLiteral);
  }
}

/**
 * Sends one insert event per row as the mapper's broadcaster does: the type's entity listeners,
 * then each subscriber that listens to the type, in their order; then waits for all of them.
 * The subscribers are picked once for all the rows.
 */
export async function sendInsertEvents(
  manager: EntityManager,
  metadata: EntityMetadata,
  rows: readonly ObjectLiteral[],
  name: InsertEventName,
): Promise<void> {
  const runner = manager.queryRunner;
  if (!runner) return;
  const listeners = name === 'beforeInsert' ? metadata.beforeInsertListeners : metadata.afterInsertListeners;
  const subscribers = runner.dataSource.subscribers.filter(
    (subscriber) => listensTo(subscriber, metadata.target) && typeof subscriber[name] === 'function',
  );
  const promises: unknown[] = [];
  for (const row of rows) {
    for (const listener of listeners) if (listener.isAllowed(row)) promises.push(listener.execute(row));
    if (subscribers.length === 0) continue;
    const event =
      name === 'afterInsert'
        ? new AfterInsertEvent(runner, row, metadata)
        : new InsertEvent(runner, row, metadata);
    for (const subscriber of subscribers) {
      promises.push((subscriber[name] as (e: typeof event) => unknown).call(subscriber, event));
    }
  }
  await Promise.all(promises.filter((result) => result instanceof Promise));
}
