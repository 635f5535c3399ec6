import { beforeAll, describe, expect, it } from 'vitest';
import { installRequestCutter } from '@/data/testing/killed-app';
import { useDevServer } from '@/data/testing/test-phone';
import {
  draftMemo,
  installDomParser,
  memoHtml,
  saveKilledAt,
  uncutSave,
  type KillOutcome,
  type SaveScenario,
} from './testing/killed-save-kit';

// A new memo with two tags, a memo link and two local images, its save killed before each of its
// statements: after the next start and sync the memo is missing or whole, on the phone and on
// the server, and every image of a save that had answered is uploaded.

const devServer = useDevServer();
beforeAll(() => {
  installRequestCutter();
  installDomParser();
});

const IMAGES = ['1/2026/05/01/first.png', '1/2026/05/01/second.png'];

const newMemo: SaveScenario = {
  images: IMAGES,
  mayBeAbsent: true,
  async prepare(run) {
    const target = await run.memos().saveMemo(draftMemo('target', '<p>target</p>'));
    return draftMemo('new memo', memoHtml(['alpha', 'beta/one'], [target], IMAGES));
  },
};

describe('a new memo saved while the app is killed', () => {
  it('is missing or whole at every statement of its save', { timeout: 900_000 }, async () => {
    const { statements, outcome } = await uncutSave(devServer.server, newMemo);
    expect(outcome.problems).toEqual([]);
    expect(statements.answeredAfter).toBeGreaterThan(0);
    const outcomes: KillOutcome[] = [];
    for (let at = 1; at <= statements.total; at += 1) {
      outcomes.push(await saveKilledAt(devServer.server, newMemo, at));
    }
    expect(outcomes.filter((o) => o.problems.length > 0)).toEqual([]);
    // The kill points span the save: some before the memo was stored, some after it answered.
    expect(outcomes.some((o) => !o.present)).toBe(true);
    expect(outcomes.some((o) => o.answered)).toBe(true);
    expect(outcomes.filter((o) => o.answered).every((o) => o.present)).toBe(true);
  });
});
