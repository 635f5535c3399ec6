// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { QaState } from '@/data/stores/lodestar-types';
import { mountWithKit } from '@/memos/testing/mount-sheet';
import ReasoningSteps from './ReasoningSteps.vue';

// Hoisted above the imports, so the component under test also gets the client build.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The defaults are the earliest visible state, the route step running with no texts yet; the given
 * props override them.
 */
function mountSteps(props: Record<string, unknown>) {
  wrapper = mountWithKit(ReasoningSteps, {
    state: QaState.RouteInProgress,
    routeMessage: '',
    searchMessage: '',
    thinkMessage: '',
    isStopped: false,
    ...props,
  });
  return wrapper;
}

/**
 * Steps come in document order, and a step without an icon element reports undefined, so one
 * comparison covers order, number and icons.
 */
const steps = () =>
  [...document.querySelectorAll<HTMLElement>('[data-step]')].map((step) => ({
    step: step.dataset.step,
    icon: step.querySelector<HTMLElement>('[data-icon]')?.dataset.icon,
  }));
/**
 * Folded bodies may stay in the document with an inline display of none, so presence alone says
 * nothing. The result is the first body not hidden that way, or undefined when all are folded.
 */
const openBody = () =>
  [...document.querySelectorAll<HTMLElement>('[data-part="step-body"]')].find(
    (b) => b.style.display !== 'none',
  );
const title = () => document.querySelector('[data-part="steps-title"]')?.textContent;
const stage = () => document.querySelector<HTMLElement>('[data-part="steps"]')?.dataset.stage;

describe('ReasoningSteps', () => {
  it('shows nothing before the route starts', () => {
    mountSteps({ state: QaState.Initial });
    expect(document.querySelector('[data-part="steps"]')).toBeNull();
  });

  // Route text is tried as JSON: an explanation is shown, JSON without one gives the fixed text,
  // and anything else appears as it came. Search text counts its entries only when it is an array,
  // so two entries read as 2 while an object is shown raw. Line breaks add nothing to textContent,
  // hence 'abc'.
  it.each([
    [QaState.RouteInProgress, {}, '正在分析问题...'],
    [QaState.RouteFinish, { routeMessage: '{"explanation":"查旅行"}' }, '查旅行'],
    [QaState.RouteFinish, { routeMessage: '{"tool":"x"}' }, '问题分析完成'],
    [QaState.RouteFinish, { routeMessage: 'plain <b>route</b>' }, 'plain <b>route</b>'],
    [QaState.SearchInProgress, {}, '正在检索相关笔记...'],
    [QaState.SearchFinish, { searchMessage: '["a","b"]' }, '找到 2 条相关笔记'],
    [QaState.SearchFinish, { searchMessage: '{"not":"array"}' }, '{"not":"array"}'],
    [QaState.ThinkInProgress, { thinkMessage: 'a\n\nb\nc' }, 'abc'],
  ])('state %s with %j opens the body %j', (state, texts, body) => {
    mountSteps({ state, ...texts });
    expect(openBody()?.textContent?.trim()).toBe(body);
  });

  it('breaks the think text into lines, pairs of newlines made one', () => {
    mountSteps({ state: QaState.ThinkInProgress, thinkMessage: 'a\n\nb\nc' });
    // The pair after a counts once and the single newline after b once, making two; without the
    // merging there would be three.
    expect(openBody()?.querySelectorAll('br')).toHaveLength(2);
  });

  it.each([
    [false, 'ripple.gif'],
    [true, 'stop-record.svg'],
  ])('a step in progress, stopped %s, shows %s; done steps the check', (isStopped, icon) => {
    // The search state implies that the route step is done, so it keeps its check either way.
    // Stopping changes only the icon of the running step, and the title stays the same.
    mountSteps({ state: QaState.SearchInProgress, isStopped });
    expect(steps()).toEqual([
      { step: 'route', icon: 'check-circle-filled.svg' },
      { step: 'search', icon },
    ]);
    expect(title()).toBe('正在分析...');
  });

  it('a rebuilt answer starts folded with the completed title; taps open, fold and switch', async () => {
    mountSteps({ state: QaState.RelatedQuestionsFinish, routeMessage: 'r', searchMessage: '[]' });
    expect([title(), stage(), openBody()]).toEqual(['分析完成', 'hidden', undefined]);
    // The element is looked up again for each tap, so a re-render between taps cannot leave a
    // stale reference.
    const head = (step: string) => document.querySelector<HTMLElement>(`[data-step="${step}"] .q-item`)!;
    head('route').click();
    await nextTick();
    expect(stage()).toBe('route');
    // The stage holds a single step, so opening search folds route without a tap on it; a second
    // tap on the open step folds everything.
    head('search').click();
    await nextTick();
    expect(stage()).toBe('search');
    head('search').click();
    await nextTick();
    expect(stage()).toBe('hidden');
  });

  it('hostile step texts show as text', () => {
    mountSteps({
      state: QaState.ThinkInProgress,
      routeMessage: '<img src=x onerror=alert(1)>',
      thinkMessage: '<script>x</script>',
    });
    // The step icons are images too, so those under icons/ are exempt; an image built from the
    // route text would have the source x and be found. The query also sees folded bodies.
    expect(
      document.querySelector('[data-part="steps"] img:not([src*="icons/"]), [data-part="steps"] script'),
    ).toBeNull();
    expect(openBody()?.textContent).toContain('<script>x</script>');
  });
});
