// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, resolveDirective, withDirectives, type Directive } from 'vue';
import { mount } from '@vue/test-utils';
import { highlightBoot, highlightCodeBlocks } from './highlight';

/** A card that renders HTML under `v-highlight`, registered app-wide by the boot step. */
function mountCard(initial: string) {
  // Assigning this ref renders the card again, which is how a test reaches the directive's
  // `updated` hook.
  const html = ref(initial);
  const Card = defineComponent({
    render() {
      // Vue resolves a directive by name only during render or setup, so the lookup has to stay
      // inside `render`.
      const highlight = resolveDirective('highlight') as Directive;
      return withDirectives(h('div', { innerHTML: html.value }), [[highlight]]);
    },
  });
  // The boot step serves as the plugin's `install`, so it receives the app and its own
  // registration is under test.
  const wrapper = mount(Card, { global: { plugins: [{ install: highlightBoot }] } });
  return { wrapper, html };
}

function block(language: string | null, code: string): HTMLElement {
  const root = document.createElement('div');
  // The code is parsed as HTML, so a case has to write "<" as `&lt;`.
  root.innerHTML = `<pre><code>${code}</code></pre>`;
  // `null` leaves the attribute out, while the empty text sets it to nothing; both must lead to
  // the default language. Setting it through the DOM keeps quotes and brackets in a language name
  // inside the attribute.
  if (language !== null) root.querySelector('pre')?.setAttribute('data-language', language);
  return root;
}

const languageClasses = (element: Element | null | undefined) =>
  [...(element?.classList ?? [])].filter((name) => name.startsWith('language-'));

describe('highlightCodeBlocks', () => {
  // Each run of refused characters becomes one "-" and those at the ends are trimmed, so `"><img
  // src=x` begins as `img-src-x`. "+" is kept, so "c++" still finds its grammar, whereas
  // `objective-c` finds none and stays plain.
  it.each([
    // data-language, class on pre and code, a token the colouring must produce (null: plain text)
    ['python', 'language-python', 'def f(): return 1', 'def'],
    [null, 'language-typescript', 'const a: number = 1;', 'const'],
    ['', 'language-typescript', 'const a = 1;', 'const'],
    ['  bash  ', 'language-bash', 'echo hi', 'echo'],
    ['objective c', 'language-objective-c', 'int x;', null],
    ['c++', 'language-c++', 'int main() { return 0; }', 'int'],
    ['"><img src=x onerror=alert(1)>', 'language-img-src-x-onerror-alert-1', 'x', null],
    ['no-such-language', 'language-no-such-language', 'a &lt; b', null],
    ['伪代码', 'language-伪代码', 'if a then b', null],
  ])('data-language %j gives %s', (language, expectedClass, code, keyword) => {
    const root = block(language, code);
    highlightCodeBlocks(root);
    const pre = root.querySelector('pre');
    expect(languageClasses(pre)).toEqual([expectedClass]);
    expect(languageClasses(pre?.querySelector('code'))).toEqual([expectedClass]);
    // The selector needs `hljs-` at the very start of the class attribute, which holds for token
    // spans but not for the code element, whose first class is its language.
    const tokens = [...root.querySelectorAll('[class^="hljs-"]')].map((token) => token.textContent);
    if (keyword) expect(tokens).toContain(keyword);
    else expect(tokens).toEqual([]);
    expect(root.querySelector('img')).toBeNull();
  });

  it('a block with an odd language does not stop the blocks after it', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<pre data-language="objective c"><code>int x;</code></pre><pre data-language="python"><code>def f(): pass</code></pre>';
    highlightCodeBlocks(root);
    expect(root.querySelectorAll('pre')[1]?.querySelector('.hljs-keyword')?.textContent).toBe('def');
  });

  it('leaves content without code blocks untouched and adds no second class when run again', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>plain <code>inline</code></p>';
    highlightCodeBlocks(root);
    // Only `pre` elements are visited, so inline code gets neither class nor tokens.
    expect(root.innerHTML).toBe('<p>plain <code>inline</code></p>');

    const coloured = block('json', '{"a": 1}');
    highlightCodeBlocks(coloured);
    const once = coloured.innerHTML;
    // The second run reads the block's text without its spans and colours it afresh, so tokens do
    // not nest.
    highlightCodeBlocks(coloured);
    expect(coloured.innerHTML).toBe(once);
  });
});

describe('v-highlight', () => {
  it('colours the blocks when mounted and the new content after an update', async () => {
    const { wrapper, html } = mountCard('<pre data-language="json"><code>{"a": 1}</code></pre>');
    expect(wrapper.find('pre').classes()).toContain('language-json');
    // The new markup brings a new `pre` without a language class, so the class found below can
    // only come from the update.
    html.value = '<pre data-language="bash"><code>echo hi</code></pre>';
    await nextTick();
    const pre = wrapper.find('pre');
    expect(pre.classes()).toContain('language-bash');
    expect(pre.find('.hljs-built_in').text()).toBe('echo');
  });

  it('a changed language replaces the old class, so the new grammar colours the block', () => {
    const root = block('python', 'def f(): pass');
    highlightCodeBlocks(root);
    const pre = root.querySelector('pre');
    // Here the same elements stay, so the old class and the old token spans are both still present
    // when the second run starts.
    pre?.setAttribute('data-language', 'plaintext-unknown');
    highlightCodeBlocks(root);
    expect(languageClasses(pre)).toEqual(['language-plaintext-unknown']);
    expect(languageClasses(pre?.querySelector('code'))).toEqual(['language-plaintext-unknown']);
    expect(root.querySelector('.hljs-keyword')).toBeNull();
    expect(pre?.textContent).toBe('def f(): pass');

    // Going back to Python works because the plain-text pass removed the spans but kept the text.
    pre?.setAttribute('data-language', 'python');
    highlightCodeBlocks(root);
    expect(root.querySelector('.hljs-keyword')?.textContent).toBe('def');
  });
});
