/*
 * Compares the column accessors with TypeORM's own mapper and driver, for every column of every
 * entity the test device registers. Mismatches are gathered as table and column names and compared
 * with an empty list at the end, so one failure names them all.
 */
import { describe, expect, it } from 'vitest';
import { columnReader, columnWriter, passesUnchanged } from './column-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ oneAccount: true });

const SAMPLES: unknown[] = [null, 0, -3, 1700000000123, '', '12', 'text', '2024-05-01 08:30:00'];

describe('column accessors of every record type', () => {
  it('read and write what the mapper reads and writes', () => {
    const differ: string[] = [];
    for (const metadata of ctx.app.dataSource.entityMetadatas) {
      for (const column of metadata.columns) {
        const value = { id: 7 };
        const ours: Record<string, unknown> = {};
        const mapper: Record<string, unknown> = {};
        columnWriter(column)(ours, value);
        column.setEntityValue(mapper, value);
        // Both readers get the object the mapper wrote, so a wrong writer cannot hide a wrong
        // reader.
        const same =
          JSON.stringify(ours) === JSON.stringify(mapper) &&
          columnReader(column)(mapper) === column.getEntityValue(mapper);
        if (!same) differ.push(`${metadata.tableName}.${column.propertyName}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it('pass a value unchanged only where the driver does', () => {
    const { driver } = ctx.app.dataSource;
    const differ: string[] = [];
    for (const metadata of ctx.app.dataSource.entityMetadatas) {
      // Checked in one direction only: a column that `passesUnchanged` rejects is not looked at.
      for (const column of metadata.columns.filter(passesUnchanged)) {
        for (const value of SAMPLES) {
          const hydrated: unknown = driver.prepareHydratedValue(value, column);
          const persisted: unknown = driver.preparePersistentValue(value, column);
          // `Object.is` allows no conversion: '12' turned into 12 counts as a difference.
          if (!Object.is(hydrated, value) || !Object.is(persisted, value)) {
            differ.push(`${metadata.tableName}.${column.propertyName} ${JSON.stringify(value)}`);
          }
        }
      }
    }
    expect(differ).toEqual([]);
  });
});
