import { SerialChains } from './serial-chains';

// Pushes of local changes that are under way, per table and row. Pushes run after their save's
// commit, outside the database queue, so this is what keeps them from crossing each other: one
// create per row (a save's push and the sync's push of local-only rows never both create it),
// one push at a time per row (a later edit's PUT never overtakes an earlier one), and a count
// per table that a pull waits on before it reads the server.

interface TablePushes {
  /** Pushes handed on and not yet settled. */
  pending: number;
  idle: (() => void)[];
  /** Rows whose create request is on its way. */
  creating: Set<number>;
  /** Each row's pushes, one after another. */
  chains: SerialChains<number>;
  /** Local changes recorded per row; a write-back compares it with the count when it began. */
  changes: Map<number, number>;
}

const tables = new Map<string, TablePushes>();

function of(table: string): TablePushes {
  let state = tables.get(table);
  if (!state) {
    state = {
      pending: 0,
      idle: [],
      creating: new Set(),
      chains: new SerialChains<number>(),
      changes: new Map(),
    };
    tables.set(table, state);
  }
  return state;
}

/** Counts a push as under way until the returned function is called (once). */
export function beginPush(table: string): () => void {
  const state = of(table);
  state.pending += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    state.pending -= 1;
    if (state.pending > 0) return;
    for (const wake of state.idle.splice(0)) wake();
  };
}

/** Resolves once no push of the table is under way. */
export function drainPushes(table: string): Promise<void> {
  const state = of(table);
  if (state.pending === 0) return Promise.resolve();
  return new Promise((resolve) => state.idle.push(resolve));
}

/** Takes the row's create for the caller; false when another create of it is on its way. */
export function claimCreate(table: string, id: number): boolean {
  const { creating } = of(table);
  if (creating.has(id)) return false;
  creating.add(id);
  return true;
}

export function releaseCreate(table: string, id: number): void {
  of(table).creating.delete(id);
}

/** Runs `work` after every earlier push of the row; a failure does not stop later ones. */
export function chainRowPush(table: string, id: number, work: () => Promise<void>): Promise<void> {
  return of(table).chains.run(id, work);
}

/** Records a local change of the row; returns the row's count of changes. */
export function noteRowChange(table: string, id: number): number {
  const { changes } = of(table);
  const count = (changes.get(id) ?? 0) + 1;
  changes.set(id, count);
  return count;
}

export function rowChangeCount(table: string, id: number): number {
  return of(table).changes.get(id) ?? 0;
}
