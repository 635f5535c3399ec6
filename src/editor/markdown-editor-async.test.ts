// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { lazyEditor } from './markdown-editor-async';
import { editorMountPlugins } from './testing/mount-plugins';

/**
 * The lazy component sits inside a host `div`, so the wrapper's root stays the same while the
 * loading, error or loaded component is swapped within it.
 */
function mountInHost(lazy: Component) {
  const host: Component = { render: () => h('div', [h(lazy)]) };
  return mount(host, { global: { plugins: editorMountPlugins() } });
}

describe('the lazily loaded editor', () => {
  it('shows the loading state until the editor arrives', async () => {
    let arrive: (component: object) => void = () => undefined;
    const Editor: Component = { render: () => h('div', { class: 'loaded' }) };
    // The promise stays pending until `arrive` is called, which holds the loading state for the
    // first check.
    const Lazy = lazyEditor(() => new Promise((resolve) => (arrive = resolve)));
    const wrapper = mountInHost(Lazy);
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...');
    arrive(Editor);
    await expect.poll(() => wrapper.find('.loaded').exists()).toBe(true);
    wrapper.unmount();
  });

  it('tries twice, then shows the error state', async () => {
    let attempts = 0;
    // The first rejection reaches `onError` with attempts 1, below the limit of 2, and is retried;
    // the second arrives with 2 and fails.
    const Lazy = lazyEditor(() => {
      attempts += 1;
      return Promise.reject(new Error('chunk failed to load'));
    });
    const wrapper = mountInHost(Lazy);
    await expect.poll(() => wrapper.find('[role="alert"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('出错了，请稍后重试');
    expect(attempts).toBe(2);
    wrapper.unmount();
  });
});
