// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { QaState, type QaContext } from '@/data/stores/lodestar-types';
import { mountWithKit } from '@/memos/testing/mount-sheet';
import { HOSTILE_CONTENT } from '@/shell/safety/__fixtures__/hostile-content';
import QaConversation from './QaConversation.vue';

// Vitest hoists this call above the imports, so the component and the mount helper resolve quasar
// to its client build as well.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));
// Each call of the composable hands out new spies, so a test cannot assert on them through this
// mock; they only let the component set up.
vi.mock('./use-lodestar', () => ({ useLodestar: () => ({ likeQa: vi.fn(), dislikeQa: vi.fn() }) }));

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'ios' }));
  setActivePinia(createPinia());
});
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still attached. The queries below search the whole document, so a leftover view would be counted
// in the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The defaults describe an answer caught mid-stream: content in progress, half a text, no related
 * questions. The spread comes last, so a test names only what differs. The random id keeps several
 * contexts distinct.
 */
const context = (fields: Partial<QaContext>): QaContext => ({
  questionId: `q-${Math.random()}`,
  question: '问题',
  state: QaState.AnswerContentInProgress,
  routeMessage: 'r',
  searchMessage: '[]',
  thinkMessage: 't',
  answerMessage: '一半的回答',
  relatedQuestions: [],
  timestamp: 0,
  sessionId: 's',
  ...fields,
});

/**
 * Assigning the wrapper here is what lets afterEach unmount the view.
 */
const mountList = (qaContextList: QaContext[], isStopped = false) =>
  (wrapper = mountWithKit(QaConversation, { qaContextList, isStopped }));
const loadingMarks = () => document.querySelectorAll('img[src*="ripple.gif"]').length;
const stopNotes = () =>
  [...document.querySelectorAll('.answer-content__bubble code')].map((c) => c.textContent);

describe('QaConversation', () => {
  it('shows its empty text without questions', () => {
    mountList([]);
    expect(document.body.textContent).toContain('暂无对话');
  });

  it.each([
    ['stopped', { isStopped: true }, ['已停止回答']],
    ['cut', { isEnded: true }, ['已停止回答']],
  ])('a %s answer never animates again, also in a rebuilt view', (_case, marks, notes) => {
    // The list's own flag stays false and the state stays in progress, so only the mark on the
    // context itself can stop the animation and bring the note.
    mountList([context(marks)], false);
    expect(loadingMarks()).toBe(0);
    expect(stopNotes()).toEqual(notes);
  });

  it('the answer streaming now animates; related questions load under a finished content', () => {
    mountList([context({ state: QaState.AnswerContentFinish })]);
    expect(document.querySelector('[data-part="related"] img[alt="loading"]')).not.toBeNull();
  });

  it('a rebuilt history answer is folded, finished, with actions and related questions', () => {
    // No streaming happens before this mount: the view has to derive the folded steps and finished
    // title from the final state alone.
    mountList([
      context({ state: QaState.RelatedQuestionsFinish, relatedQuestions: [{ question: '下一步？' }] }),
    ]);
    expect(document.querySelector<HTMLElement>('[data-part="steps"]')?.dataset.stage).toBe('hidden');
    expect(document.querySelector('[data-part="steps-title"]')?.textContent).toBe('分析完成');
    expect(document.querySelectorAll('[data-action]')).toHaveLength(5);
    expect(loadingMarks()).toBe(0);
    expect(document.querySelector('[data-part="related-question"]')?.textContent?.trim()).toBe('下一步？');
  });

  it.each(HOSTILE_CONTENT)(
    'hostile question, think and related texts (%s) show as text',
    (_kind, hostile) => {
      // The same text fills the question, each step, the answer and the related question, so one
      // mount covers every place where it could turn into elements.
      mountList([
        context({
          question: hostile,
          thinkMessage: hostile,
          routeMessage: hostile,
          searchMessage: hostile,
          state: QaState.RelatedQuestionsFinish,
          answerMessage: hostile,
          relatedQuestions: [{ question: hostile }],
        }),
      ]);
      // The scroll area's own size watcher is an object element under jsdom: look at the list only.
      const root = document.querySelector('.qa-conversation__list')!;
      expect(root.querySelector('script, iframe, object, embed, [onerror], [onclick], [onload]')).toBeNull();
      // The question is compared untrimmed, so its own white space has to survive; the related
      // question is trimmed on both sides, so blanks around it do not matter.
      expect(document.querySelector('[data-part="question"]')?.textContent).toBe(hostile);
      expect(document.querySelector('[data-part="related-question"]')?.textContent?.trim()).toBe(
        hostile.trim(),
      );
    },
  );
});
