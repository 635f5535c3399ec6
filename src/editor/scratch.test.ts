// @vitest-environment jsdom
import { it } from 'vitest';
import { createTestEditor } from './testing/test-editor';
import { markdownStringifyHandlers } from './plugins/stringify-handlers';

// Prints its findings and asserts nothing: each HTML case is written as markdown, reopened from
// it, and the two renderings are compared.
it('x', async () => {
  const cases = ['<p><strong>注意：</strong>这里</p>', '<p>这里<strong>「重点」</strong>后面</p>', '<p><mark>注意：</mark>这里</p>', '<p><em>（注）</em>后</p>', '<p><del>旧。</del>新</p>', '<p><strong>"a"</strong>b</p>'];
  for (const pass of ['ours', 'default']) {
    // The handlers object is shared with the editor's own module, so the second pass deletes
    // entries from it in place; this shallow copy lets the assignment after the cases put them
    // back.
    const saved = { ...markdownStringifyHandlers };
    if (pass === 'default') { delete (markdownStringifyHandlers as Record<string, unknown>).strong; delete (markdownStringifyHandlers as Record<string, unknown>).emphasis; delete (markdownStringifyHandlers as Record<string, unknown>).delete; }
    for (const html of cases) {
      const e = await createTestEditor({ html });
      const out = e.markdown();
      const again = await createTestEditor({ md: out });
      console.log(pass, html, '->', JSON.stringify(out), '->', again.html(), again.html() === e.html() ? 'SAME' : 'DIFF');
    }
    Object.assign(markdownStringifyHandlers, saved);
  }
});
