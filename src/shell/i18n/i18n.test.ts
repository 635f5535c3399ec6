// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import expectedKeys from './fixtures/expected-keys.json';
import { i18n, i18nBoot, messageCatalogue, t } from '.';

/**
 * A catalogue group: a name leads either to a text or to a further level of names.
 */
type Tree = { [name: string]: string | Tree };

/**
 * Flattens the tree into pairs of dotted key and text, so { login: { get_code: "x" } } gives
 * ["login.get_code", "x"]. The pair is wrapped in an extra array because flatMap removes one
 * level.
 */
function leaves(tree: Tree, path: string[] = []): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[[...path, name].join('.'), value] as [string, string]]
      : leaves(value, [...path, name]),
  );
}

const catalogue = leaves(messageCatalogue['zh-CN']);

describe('the zh-CN catalogue', () => {
  it('has exactly the agreed keys, group by group', () => {
    const groups = Object.keys(messageCatalogue['zh-CN']);
    // Groups are compared in order, so moving one in the catalogue fails the test unless the
    // fixture moves too.
    expect(groups).toEqual(Object.keys(expectedKeys));
    for (const [group, keys] of Object.entries(expectedKeys)) {
      // The dot after the group name keeps "setting" from also collecting the keys of "settings".
      const actual = catalogue.map(([key]) => key).filter((key) => key.startsWith(`${group}.`));
      // Both sides are sorted, so order within a group is free. The fixture's list is copied first
      // because sort changes an array in place.
      expect(actual.sort(), group).toEqual([...keys].sort());
    }
    // The total has to be changed by hand whenever a text is added or removed, even if the fixture
    // was updated as well.
    expect(catalogue).toHaveLength(512);
  });

  it('every text is non-empty and looks up to itself with its placeholders filled', () => {
    for (const [key, text] of catalogue) {
      expect(text.trim(), key).not.toBe('');
      const names = [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string);
      // Each placeholder is filled with its own name in angle brackets: "{year}" must come out as
      // "<year>". A text that vue-i18n reads differently from its plain form fails here.
      const values = Object.fromEntries(names.map((name) => [name, `<${name}>`]));
      expect(t(key, values), key).toBe(text.replace(/\{(\w+)\}/g, (_all, name: string) => `<${name}>`));
    }
  });

  // These cases use realistic values. The agreement hint shows that markup passed as a value comes
  // through unescaped.
  it.each([
    ['memo.filter.no_memos_with_tag', { tag: '读书' }, '没有包含标签 "读书" 的笔记'],
    ['tag.delete_tag_hint', { tag: '读书' }, '确认删除标签 #读书 吗？'],
    ['calendar.monthYear', { year: 2025, month: 5 }, '2025年5月'],
    ['review.progress', { current: 3, total: 8 }, '进度 3/8'],
    ['profile.user_phone_format', { phone: '1234' }, '用户1234'],
    [
      'login.agreement_hint',
      { policy: '<a href="#p">P</a>', terms: '<a href="#t">T</a>' },
      '我已阅读并同意 <a href="#p">P</a> 和 <a href="#t">T</a>',
    ],
  ])('%s fills its placeholders', (key, values, expected) => {
    expect(t(key, values)).toBe(expected);
  });

  it('keeps the twelve empty-list verses in shape: a "-" line before the closing, except the ninth', () => {
    for (let n = 1; n <= 12; n += 1) {
      const lines = t(`fleeting.empty_hint_${n}`).split('\n');
      expect(lines.length, `hint ${n}`).toBeGreaterThanOrEqual(3);
      expect(lines.length, `hint ${n}`).toBeLessThanOrEqual(6);
      // Matches only a line that is exactly "-", not a dash inside a line. It must have at least
      // one line before it and one after it.
      const dash = lines.indexOf('-');
      if (n === 9) expect(dash).toBe(-1);
      else expect(dash > 0 && dash < lines.length - 1, `hint ${n}`).toBe(true);
    }
  });
});

describe('i18nBoot', () => {
  it('installs the catalogue with the fixed zh-CN locale and an empty en-US', () => {
    expect(messageCatalogue['en-US']).toEqual({});
    const Probe = defineComponent({
      setup() {
        // Renamed because t is already the imported look-up; this one comes from the component's
        // own useI18n.
        const { t: tr, locale } = useI18n();
        return () => h('p', `${locale.value} ${tr('login.get_code')}`);
      },
    });
    const app = createApp(Probe);
    // Must run before the mount, since useI18n in setup fails when the plug-in isn't installed on
    // the app.
    i18nBoot(app);
    const host = document.createElement('div');
    app.mount(host);
    expect(host.textContent).toBe('zh-CN 获取验证码');
    expect(i18n.global.locale.value).toBe('zh-CN');
    app.unmount();
  });
});
