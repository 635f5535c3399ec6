/*
 * Checks how a tag path becomes header segments, each with a trimmed name, the untrimmed path up
 * to it and a drawn icon. The icon lookup is a plain table, so each case shows which key was asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { buildTagBreadcrumb } from './tag-breadcrumb';

const icons: Record<string, string> = {
  work: '1f4bc',
  'work/ideas': '1f4a1',
  pic: 'img:icons/tag.svg',
  bad: 'zz',
};
/**
 * An empty string means no icon, which is what sends the lookup on from the full path to the bare
 * name.
 */
const iconOf = (path: string) => icons[path] ?? '';

describe('buildTagBreadcrumb', () => {
  it('gives each segment its path from the root and its icon', () => {
    expect(buildTagBreadcrumb('work/ideas/2024', iconOf)).toEqual([
      { name: 'work', fullPath: 'work', icon: '💼' },
      { name: 'ideas', fullPath: 'work/ideas', icon: '💡' },
      { name: '2024', fullPath: 'work/ideas/2024', icon: '' },
    ]);
  });

  it('keeps repeated segments apart: the second a is a/a', () => {
    expect(buildTagBreadcrumb('a/a/b', iconOf).map((s) => s.fullPath)).toEqual(['a', 'a/a', 'a/a/b']);
  });

  it('trims the shown name but keeps the spaces in the path', () => {
    expect(buildTagBreadcrumb(' x / y', iconOf)).toEqual([
      { name: 'x', fullPath: ' x ', icon: '' },
      { name: 'y', fullPath: ' x / y', icon: '' },
    ]);
  });

  it('falls back to the icon of the bare name; "img:" icons and undrawable ones show none', () => {
    expect(buildTagBreadcrumb('other/work', iconOf)[1]?.icon).toBe('💼');
    // "pic" finds an image icon by its path; "pic/bad" has no entry, so "bad" is looked up and its
    // "zz" draws nothing.
    expect(buildTagBreadcrumb('pic/bad', iconOf).map((s) => s.icon)).toEqual(['', '']);
    expect(buildTagBreadcrumb('', iconOf)).toEqual([]);
  });
});
