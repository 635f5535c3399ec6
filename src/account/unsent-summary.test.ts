/*
 * Checks that change counts from unsent tables are summed per kind and joined into one line of
 * Chinese text, using the real translations.
 */
import { describe, expect, it } from 'vitest';
import { t } from '@/shell/i18n';
import { describeUnsentKinds } from './unsent-summary';

describe('describeUnsentKinds', () => {
  it('names each kind with its count, tables without a name of their own together as other', () => {
    const unsent = {
      total: 6,
      tables: [
        { table: 'memo', created: 1, updated: 1, removed: 0 },
        { table: 'fleeting', created: 0, updated: 0, removed: 1 },
        { table: 'agent_info', created: 1, updated: 0, removed: 0 },
        { table: 'sync_info', created: 2, updated: 0, removed: 0 },
      ],
    };
    // memo gives 1+1+0=2 and fleeting 1; agent_info and sync_info share 1+2=3.
    expect(describeUnsentKinds(unsent, t)).toBe('笔记 2 项、闪念 1 项、其他 3 项');
  });
});
