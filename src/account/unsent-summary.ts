import type { UnsentChanges } from '@/shell/auth/sign-out';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Tables whose records the user knows by a name of their own; the rest count as "other". */
const NAMED_TABLES: ReadonlySet<string> = new Set([
  'memo',
  'fleeting',
  'tag',
  'attachment',
  'link',
  'review',
  'preference',
]);

/** "笔记 2 项、闪念 1 项": how many changes of which kinds a sign-out now would lose. */
export function describeUnsentKinds(unsent: UnsentChanges, t: Translate): string {
  const byKind = new Map<string, number>();
  for (const table of unsent.tables) {
    const kind = NAMED_TABLES.has(table.table) ? table.table : 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + table.created + table.updated + table.removed);
  }
  return [...byKind]
    .map(([kind, count]) =>
      t('profile.user_info.logout_unsent_kind', { name: t(`profile.unsent_kinds.${kind}`), count }),
    )
    .join('、');
}
