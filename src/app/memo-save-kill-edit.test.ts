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

// An edit that swaps one tag, one memo link and one image of a synced memo, its save killed
// before each of its statements: after the next start and sync the memo is whole in its old or
// its new form, on the phone and on the server, and its images are uploaded.

const devServer = useDevServer();
beforeAll(() => {
  installRequestCutter();
  installDomParser();
});

const IMAGES = ['1/2026/05/02/kept.png', '1/2026/05/02/removed.png', '1/2026/05/02/added.png'];
const [KEPT, REMOVED, ADDED] = IMAGES as [string, string, string];

const edit: SaveScenario = {
  images: IMAGES,
  mayBeAbsent: false,
  async prepare(run) {
    const save = (title: string, html: string) => run.memos().saveMemo(draftMemo(title, html));
    const [kept, removed, added] = [
      await save('kept', '<p>kept</p>'),
      await save('removed', '<p>removed</p>'),
      await save('added', '<p>added</p>'),
    ];
    const memo = await save('edited', memoHtml(['kept', 'removed'], [kept, removed], [KEPT, REMOVED]));
    // Passed whole with the edit merged in, as the editor passes it.
    return Object.assign(memo, { html_content: memoHtml(['kept', 'added'], [kept, added], [KEPT, ADDED]) });
  },
};

describe('an edit saved while the app is killed', () => {
  it('leaves the memo whole, old or new, at every statement of its save', { timeout: 900_000 }, async () => {
    const { statements, outcome } = await uncutSave(devServer.server, edit);
    expect(outcome.problems).toEqual([]);
    const outcomes: KillOutcome[] = [];
    for (let at = 1; at <= statements.total; at += 1) {
      outcomes.push(await saveKilledAt(devServer.server, edit, at));
    }
    expect(outcomes.filter((o) => o.problems.length > 0)).toEqual([]);
    expect(outcomes.some((o) => o.answered)).toBe(true);
  });
});
