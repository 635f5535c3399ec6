/*
 * Exercises the database queue on the memo table: units run in call order, a rollback undoes only
 * its own transaction, follow-up jobs run after their unit, and a stalled queue logs a warning.
 * Each test gets its app and queue from openApp and records what happens in arrays whose order is
 * then asserted. Overlap comes from calling a second unit without awaiting the first, while tick
 * keeps the first one open long enough for the second to queue up.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from './__fixtures__/test-device';

async function openApp() {
  const app = await startApp();
  await app.database.initDatabase();
  const queue = await import('./db-queue');
  const titles = async () =>
    ((await app.dataSource.query('SELECT title FROM memo ORDER BY id')) as { title: string }[]).map(
      (r) => r.title,
    );
  const memo = (title: string) => ({ title, md_content: '', html_content: '' });
  return { app, queue, titles, memo, Memo: app.records.Memo };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('runExclusive', () => {
  it('keeps a save out of another caller’s transaction: a rollback does not undo it', async () => {
    const { queue, titles, memo, Memo } = await openApp();
    const events: string[] = [];

    const failing = queue.runInTransaction(async (manager) => {
      events.push('A begins');
      await manager.save(Memo, memo('A'));
      await tick(); // B is called here, while A's transaction is open
      events.push('A fails');
      throw new Error('A rolled back');
    });
    const saving = queue.runExclusive(async (manager) => {
      events.push('B begins');
      return manager.save(Memo, memo('B'));
    });

    await expect(failing).rejects.toThrow('A rolled back');
    await expect(saving).resolves.toMatchObject({ title: 'B' });
    // B was called during A's tick, yet its unit hangs on the queue's tail, which resolves only
    // once A's rollback has ended.
    expect(events).toEqual(['A begins', 'A fails', 'B begins']);
    // Had B's save joined A's open transaction, the rollback would have removed this row too.
    expect(await titles()).toEqual(['B']);
  });

  it('runs units in call order, one at a time, and goes on after a failure', async () => {
    const { queue } = await openApp();
    let active = 0;
    let most = 0;
    const order: number[] = [];
    const unit = (n: number, fail = false) =>
      queue.runExclusive(async () => {
        active += 1;
        // The count rises before the await and falls after it, so two overlapping units would
        // raise `most` to 2.
        most = Math.max(most, active);
        await tick();
        order.push(n);
        active -= 1;
        if (fail) throw new Error(`unit ${n}`);
        return n;
      });

    // All four are queued before the first one runs, and allSettled waits past the rejection of
    // unit 2, so units 3 and 4 are seen to run behind a failure.
    const results = await Promise.allSettled([unit(1), unit(2, true), unit(3), unit(4)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(most).toBe(1);
  });

  it('commits a transactional unit as a whole or not at all', async () => {
    const { queue, titles, memo, Memo } = await openApp();
    await queue.runInTransaction(async (manager) => {
      await manager.save(Memo, memo('one'));
      await manager.save(Memo, memo('two'));
    });
    await expect(
      queue.runInTransaction(async (manager) => {
        await manager.save(Memo, memo('three'));
        // The constraint fails after 'three' was written, so the rollback has a row to undo.
        await manager.save(Memo, { title: null } as never);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await titles()).toEqual(['one', 'two']);
  });

  it('runs work handed to afterCommit once the unit left the queue, and answers its caller after it', async () => {
    const { queue } = await openApp();
    const events: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = queue
      .runExclusive(async () => {
        queue.afterCommit({
          run: async () => {
            events.push('job starts');
            await held;
            events.push('job ends');
          },
          abandon: () => events.push('abandoned'),
        });
        return 'first';
      })
      .then((value) => events.push(`caller gets ${value}`));
    // This would hang if jobs ran inside the unit that handed them on, because the job waits for
    // release(), which is called only afterwards.
    await queue.runExclusive(async () => void events.push('next unit runs'));
    release();
    await first;
    // The next unit ran while the job still waited; the caller heard only after the job.
    expect(events.indexOf('next unit runs')).toBeLessThan(events.indexOf('job ends'));
    expect(events.slice(-2)).toEqual(['job ends', 'caller gets first']);

    const failing = queue.runExclusive(async () => {
      queue.afterCommit({
        run: async () => void events.push('ran anyway'),
        abandon: () => events.push('abandoned'),
      });
      throw new Error('unit failed');
    });
    await expect(failing).rejects.toThrow('unit failed');
    expect(events.at(-1)).toBe('abandoned');
  });

  it('warns when a unit stalls the queue, as a nested call from inside a unit does', async () => {
    const { app, queue } = await openApp();
    // Only the interval functions are faked: tick still needs the real setTimeout, while the
    // watchdog's 30 seconds can pass at once.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let nestedStarted = false;
      // Not awaited, because it never settles: the outer unit waits for the inner one, which is
      // queued behind the outer one.
      void queue.runExclusive(async () => {
        await queue.runExclusive(async () => {
          nestedStarted = true;
        });
      });
      // Lets the outer unit start its watchdog and queue the nested call, so one unit is waiting
      // before the clock moves.
      await tick();
      vi.advanceTimersByTime(30_000);
      expect(nestedStarted).toBe(false);
      expect(app.logs.at(-1)).toMatch(
        /^warn: Database queue: a unit has held the queue for over 30s with 1 waiting/,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
