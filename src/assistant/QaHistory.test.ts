// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, ref } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { AgentInfo } from '@/data/records';
import type { QaSession } from '@/data/stores/lodestar-types';
import { useUserStore } from '@/data/stores/user-store';
import { mountWithKit } from '@/memos/testing/mount-sheet';
import { HOSTILE_CONTENT } from '@/shell/safety/__fixtures__/hostile-content';
import QaHistory from './QaHistory.vue';
import ToolSelector from './ToolSelector.vue';

vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));
/**
 * The mock factory is hoisted above the constants of this module, so it cannot close over them.
 * This holder is hoisted too, starts with nulls and receives the refs further down, before a test
 * mounts anything.
 */
const history = vi.hoisted(() => ({ sessions: null as unknown, rows: null as unknown }));
vi.mock('./use-lodestar', async () => {
  // Importing inside the factory avoids relying on the file's own vue import, which the hoisted
  // call precedes.
  const { computed: derived } = await import('vue');
  return {
    useLodestar: () => {
      // The holder is read when the component calls the composable, not when the mock is defined;
      // by then the refs are in place.
      const sessions = history.sessions as { value: QaSession[] };
      return {
        historySessions: sessions,
        hasHistorySessions: derived(() => (history.rows as { value: number }).value > 0),
        // Blank text returns the full list. Otherwise a session stays if one of its questions
        // contains the trimmed text: with '旅行' and '读书' stored, searching '旅行' keeps the first
        // only. A session without questions never matches.
        searchHistorySessions: (text: string) =>
          text.trim()
            ? sessions.value.filter((s) => s.questions.some((q) => q.question.includes(text.trim())))
            : sessions.value,
      };
    },
  };
});

/**
 * Months count from zero, so 4 is May. Noon keeps the moment well away from a day boundary, on
 * which the section headings depend.
 */
const NOW = new Date(2026, 4, 20, 12, 0);
let wrapper: VueWrapper | undefined;
const sessions = ref<QaSession[]>([]);
/**
 * Kept apart from the sessions, so a test can say that history exists while the list has nothing
 * to show.
 */
const rows = ref(0);
history.sessions = sessions;
history.rows = rows;

beforeEach(() => {
  // Only Date is faked: the section headings get a fixed today, while timers and promises run
  // normally and nextTick still resolves.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
  // The values are reset, not the refs, because the hoisted holder keeps pointing at these same
  // two objects.
  sessions.value = [];
  rows.value = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * An empty question gives a session with no questions at all, which is how the empty-session title
 * is reached. Without a date the session falls on today.
 */
const session = (sessionId: string, question: string, createdAt = NOW): QaSession => ({
  sessionId,
  createdAt,
  questions: question ? [{ question } as QaSession['questions'][number]] : [],
});
const text = () => document.querySelector('.qa-history')?.textContent ?? '';
const rowTitles = () =>
  [...document.querySelectorAll('[data-part="history-session"]')].map((r) => r.textContent?.trim());

async function openSheet(visible = true) {
  wrapper = mountWithKit(QaHistory, { visible });
  await nextTick();
  return wrapper;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand; the tick then
 * lets the filtered list render.
 */
async function search(value: string) {
  const field = document.querySelector<HTMLInputElement>('input[data-field="history-search"]')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('QaHistory', () => {
  it('with no history rows shows the empty text', async () => {
    await openSheet();
    expect(text()).toContain('暂无历史对话');
  });

  it('a search matching nothing shows its text; a future-only history shows neither', async () => {
    // One row makes hasHistorySessions true, which rules out the empty-history text, yet the
    // session lies two days after the faked now and gets no row. The search then filters the list
    // to nothing, and only that brings up the not-found text.
    rows.value = 1;
    sessions.value = [session('future', '明天的问题', new Date(2026, 4, 22))];
    await openSheet();
    expect(rowTitles()).toEqual([]);
    expect(text()).not.toMatch(/暂无历史对话|没有找到相关对话/);
    await search('没有的');
    expect(text()).toContain('没有找到相关对话');
  });

  it('lists sections by day with the first question, else the empty-session text; a tap picks and closes', async () => {
    rows.value = 2;
    sessions.value = [session('a', '今天问的'), session('b', '', new Date(2026, 4, 1))];
    const sheet = await openSheet();
    expect([...document.querySelectorAll('[data-section]')].map((s) => s.textContent?.trim())).toEqual([
      '今天',
      '更早',
    ]);
    expect(rowTitles()).toEqual(['今天问的', '这个对话还没有内容']);
    document.querySelector<HTMLElement>('[data-part="history-session"]')!.click();
    // The outer array holds the calls and the inner one the arguments, so this also proves that
    // the tap emitted exactly once.
    expect(sheet.emitted('session-selected')).toEqual([['a']]);
    expect(sheet.emitted('update:visible')).toEqual([[false]]);
  });

  it('opened again after a search shows the whole history', async () => {
    rows.value = 2;
    sessions.value = [session('a', '旅行'), session('b', '读书')];
    const sheet = await openSheet();
    await search('旅行');
    expect(rowTitles()).toEqual(['旅行']);
    // The same instance is closed and reopened through its prop, so state from the search would
    // still be there if the sheet did not reset it.
    await sheet.setProps({ visible: false });
    await sheet.setProps({ visible: true });
    expect(rowTitles()).toEqual(['旅行', '读书']);
  });

  it.each(HOSTILE_CONTENT)('a hostile history title (%s) shows as text', async (_kind, hostile) => {
    rows.value = 1;
    sessions.value = [session('h', hostile)];
    await openSheet();
    expect(
      document.querySelector('.qa-history script, .qa-history [onerror], .qa-history iframe'),
    ).toBeNull();
    expect(rowTitles()).toEqual([hostile.trim()]);
  });
});

describe('ToolSelector', () => {
  it.each(HOSTILE_CONTENT)(
    'lists an agent named %s as text and reports it with its info',
    (_kind, hostile) => {
      // The gid becomes part of the row's tool id, here agent_5; fields not given keep the
      // defaults of the class.
      const agent = Object.assign(new AgentInfo(), { gid: 5, name: hostile });
      // The store belongs to the Pinia activated in beforeEach, so the agent list does not leak
      // into other tests. It is filled before the mount, so the first render already has the row.
      useUserStore().agentInfoList = [agent];
      const selector = mountWithKit(ToolSelector, {
        visible: true,
        selectedTool: 'default',
        bottomOffset: 64,
      });
      wrapper = selector;
      const row = document.querySelector<HTMLElement>('[data-tool="agent_5"]')!;
      expect(row.querySelector('script, [onerror], iframe')).toBeNull();
      expect(row.textContent?.trim()).toBe(hostile.trim());
      row.click();
      expect(selector.emitted('tool-selected')).toEqual([['agent_5', agent]]);
      expect(selector.emitted('update:visible')).toEqual([[false]]);
    },
  );

  it('marks the selected tool with the check', () => {
    wrapper = mountWithKit(ToolSelector, { visible: true, selectedTool: 'wechat', bottomOffset: 64 });
    const checked = [...document.querySelectorAll<HTMLElement>('[data-tool]')].filter((row) =>
      row.querySelector('img[src*="check.svg"]'),
    );
    // Comparing the whole list also proves that no other row carries the check.
    expect(checked.map((row) => row.dataset.tool)).toEqual(['wechat']);
  });
});
