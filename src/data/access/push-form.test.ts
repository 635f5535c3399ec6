/*
 * Checks that a record prepared for a request loses its own null fields and its owner's
 * credentials at each depth used here, while the source record stays intact.
 */
import { describe, expect, it } from 'vitest';
import { USER_CREDENTIAL_COLUMNS } from '@/data/records';
import { toPushForm } from './push-form';

/**
 * Credentials come from the shared column list, so a column added there is covered too. The null
 * `timezone` shows that nulls inside nested records are kept.
 */
const owner = () => ({
  id: 1,
  gid: 7,
  nickname: 'Ann',
  timezone: null,
  ...Object.fromEntries(USER_CREDENTIAL_COLUMNS.map((name) => [name, `secret-${name}`])),
});

describe('toPushForm', () => {
  it('drops null fields and the owner credentials, at the top and in nested records, without changing the input', () => {
    const record = {
      title: 't',
      gid: null,
      pinned: false,
      user: owner(),
      memo: { gid: 3, user: owner() },
      tag_list: [{ gid: 4, name: 'a', user: owner() }],
    };
    const before = JSON.stringify(record);
    const form = toPushForm(record);
    expect(form).toEqual({
      title: 't',
      pinned: false,
      user: { id: 1, gid: 7, nickname: 'Ann', timezone: null },
      memo: { gid: 3, user: { id: 1, gid: 7, nickname: 'Ann', timezone: null } },
      tag_list: [{ gid: 4, name: 'a', user: { id: 1, gid: 7, nickname: 'Ann', timezone: null } }],
    });
    // Catches a credential value left under any key.
    expect(JSON.stringify(form)).not.toContain('secret-');
    expect(JSON.stringify(record)).toBe(before);
  });
});
