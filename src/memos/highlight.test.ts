// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, resolveDirective, withDirectives, type Directive } from 'vue';
import { mount } from '@vue/test-utils';
import { highlightBoot } from './highlight';

/** A card that renders HTML under `v-highlight`, registered app-wide by the boot step. */
function mountCard(initial: string) {
  const html = ref(initial);
  const Card = defineComponent({
    render() {
      const highlight = resolveDirective('highlight') as Directive;
      return withDirectives(h('div', { innerHTML: html.value }), [[highlight]]);
    },
  });
  const wrapper = mount(Card, { global: { plugins: [{ install: highlightBoot }] } });
  return { wrapper, html };
}

describe('v-highlight', () => {
  it('names the language on pre and code and colours the block', () => {
    const { wrapper } = mountCard(
      '<pre data-language="python"><code>def f():\n    return 1</code></pre><pre><code>const a: number = 1;</code></pre>',
    );
    const [python, untagged] = wrapper.findAll('pre');
    expect(python?.classes()).toContain('language-python');
    expect(python?.find('code').classes()).toContain('language-python');
    expect(python?.find('.hljs-keyword').text()).toBe('def');
    expect(untagged?.classes()).toContain('language-typescript');
    expect(untagged?.find('code').classes()).toContain('language-typescript');
    expect(untagged?.find('.hljs-keyword').text()).toBe('const');
  });

  it('colours the new content after an update', async () => {
    const { wrapper, html } = mountCard('<pre data-language="json"><code>{"a": 1}</code></pre>');
    html.value = '<pre data-language="bash"><code>echo hi</code></pre>';
    await nextTick();
    const pre = wrapper.find('pre');
    expect(pre.classes()).toContain('language-bash');
    expect(pre.find('.hljs-built_in').text()).toBe('echo');
  });
});
