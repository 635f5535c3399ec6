/*
 * Checks the day sections of the session history at their edges, then the list of tool options and
 * the icon for a tool key. The grouping cases pass a fixed time as now, so their result does not
 * hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { QaSession } from '@/data/stores/lodestar-types';
import { groupHistorySessions } from './history-groups';
import { getToolIcon, toolOptionsOf } from './tool-options';
import { AgentInfo } from '@/data/records';

/**
 * Months count from 0, so 4 is May. The dates are built in local time, the same clock by which
 * startOfDay cuts the days.
 */
const NOW = new Date(2026, 4, 20, 15, 30);
const session = (sessionId: string, createdAt: Date): QaSession => ({ sessionId, createdAt, questions: [] });
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 4, day, hours, minutes);

describe('groupHistorySessions', () => {
  it.each([
    ['today at midnight', at(20, 0), 'lodestar.history.today'],
    ['yesterday 23:59', at(19, 23, 59), 'lodestar.history.last_7_days'],
    ['7 days before today at 00:00', at(13, 0), 'lodestar.history.last_7_days'],
    ['a minute earlier', at(12, 23, 59), 'lodestar.history.older'],
  ])('%s is under %s', (_case, createdAt, key) => {
    // With today starting on 20 May at 00:00, the middle section reaches back 7 days to 13 May
    // 00:00 inclusive, so 12 May 23:59 is older. Empty sections are dropped, which is why one
    // session gives one key.
    expect(groupHistorySessions([session('s', createdAt)], NOW).map((group) => group.key)).toEqual([key]);
  });

  it('lists no session dated after today and keeps the given order within a section', () => {
    const groups = groupHistorySessions(
      [
        session('future', at(21, 0)),
        session('b', at(20, 9)),
        session('a', at(20, 8)),
        session('old', at(1, 8)),
      ],
      NOW,
    );
    // The middle section got no session and is missing altogether; the future session is passed
    // over, not counted as today.
    expect(groups.map((g) => [g.key, g.sessions.map((s) => s.sessionId)])).toEqual([
      ['lodestar.history.today', ['b', 'a']],
      ['lodestar.history.older', ['old']],
    ]);
    expect(groupHistorySessions([session('future', at(25, 0))], NOW)).toEqual([]);
  });
});

describe('tool options', () => {
  it('lists the built-in tools then one per agent, a nameless one as "Agent " + gid', () => {
    const named = Object.assign(new AgentInfo(), { gid: 7, name: '读书助手' });
    const nameless = Object.assign(new AgentInfo(), { gid: 9, name: '' });
    expect(toolOptionsOf([named, nameless]).map(({ key, label }) => [key, label])).toEqual([
      ['default', 'lodestar.tools.qa'],
      ['rednote', 'lodestar.tools.rednote'],
      ['wechat', 'lodestar.tools.wechat'],
      ['agent_7', '读书助手'],
      ['agent_9', 'Agent 9'],
    ]);
  });

  it.each([
    ['wechat', 'img:icons/ls-wechat.svg'],
    ['agent_42', 'img:icons/ls-agent.svg'],
    ['unknown', 'img:icons/ls-default.svg'],
  ])('getToolIcon(%s) is %s', (key, icon) => {
    expect(getToolIcon(key)).toBe(icon);
  });
});
