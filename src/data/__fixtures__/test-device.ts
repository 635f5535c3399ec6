import { vi } from 'vitest';
import type { SimulatedBridge } from '@/bridge/simulated';

/**
 * A fresh start of the app's data layer: a new module graph on the given simulated device (or a
 * new one), with every log line of the app's logger collected as "level: message".
 */
export async function startApp(device?: SimulatedBridge) {
  vi.resetModules();
  const { installBridge } = await import('@/bridge');
  const { createSimulatedBridge } = await import('@/bridge/simulated');
  const bridge = device ?? createSimulatedBridge({ platform: 'android' });
  installBridge(bridge);
  const { logger } = await import('@/shell/logging/logger');
  const logs: string[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: string) => void logs.push(`${level}: ${message}`));
  }
  const database = await import('@/data/database');
  const records = await import('@/data/records');
  const migrations = await import('@/data/migrations');
  return { bridge, logs, database, records, migrations, dataSource: database.appDataSource };
}

/** What a start logs when it finds the file's schema and migrations complete. */
export const UP_TO_DATE_START_LOGS = [
  'info: Initializing database',
  'info: Database connection established',
  'info: Database schema already exists',
  'info: No pending migrations',
];

/** Ends a run the way leaving the app does on the device, so the next start opens cleanly. */
export async function closeApp(app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  if (app.dataSource.isInitialized) await app.dataSource.destroy();
  await app.bridge.sqlite.closeConnection(app.database.DATABASE_NAME, false);
}

/** Writes raw SQL into the device's database file before the app opens it. */
export async function seedDatabaseFile(device: SimulatedBridge, name: string, sql: string): Promise<void> {
  const connection = await device.sqlite.createConnection(name, false, 'no-encryption', 1);
  await connection.open();
  await connection.execute(sql, false);
  await connection.close();
  await device.sqlite.closeConnection(name, false);
}
