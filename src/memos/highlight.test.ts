// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { highlightBoot } from './highlight';

function mountWithHtml(initial: string) {
  const html = ref(initial);
  const Card = defineComponent({
    setup: () => () => h('div', { class: 'card', innerHTML: html.value, directives: undefined }),
  });
  // The directive is applied by name, as screens use it: `v-highlight`.
  const Host = defineComponent({
    components: { Card },
    setup() {
      return { html };
    },
    render() {
      const directive = this.$.appContext.directives.highlight;
      if (!directive) throw new Error('v-highlight not registered');
      return h('div', [withHighlight(h('div', { innerHTML: html.value }), directive)]);
    },
  });
  const wrapper = mount(Host, { global: { plugins: [{ install: (app) => highlightBoot(app) }] } });
  return { wrapper, html };
}

import { withDirectives, type Directive, type VNode } from 'vue';
const withHighlight = (node: VNode, directive: Directive): VNode => withDirectives(node, [[directive]]);

describe('v-highlight', () => {
  it('names the language on pre and code and colours the block', () => {
    const { wrapper } = mountWithHtml(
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

  it('colours the new text again after an update', async () => {
    const { wrapper, html } = mountWithHtml('<pre data-language="json"><code>{"a": 1}</code></pre>');
    html.value = '<pre data-language="bash"><code>echo hi</code></pre>';
    await nextTick();
    const pre = wrapper.find('pre');
    expect(pre.classes()).toContain('language-bash');
    expect(pre.find('.hljs-built_in').text()).toBe('echo');
  });
});
