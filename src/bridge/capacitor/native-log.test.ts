import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The registry in which the app's own plug-ins are registered once per process.
const registry = (): Map<string, unknown> => {
  const holder = globalThis as typeof globalThis & { [key: symbol]: Map<string, unknown> | undefined };
  return (holder[Symbol.for('kelvani.capacitor.registeredPlugins')] ??= new Map());
};

const plugin = { write: vi.fn<(options: unknown) => Promise<void>>() };
let consoleInfo: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A phone shell whose own "NativeLog" plug-in stands where Capacitor would put its proxy.
  registry().set('NativeLog', plugin);
  plugin.write.mockReset();
  consoleInfo = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

// Imported after the registry holds the plug-in: the module takes its proxy when it loads.
const nativeLog = async () => (await import('./native-log')).capacitorNativeLog();

afterEach(() => vi.restoreAllMocks());

describe('capacitorNativeLog', () => {
  it('writes through the native plug-in, never the web console, which release builds drop', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    plugin.write.mockResolvedValue(undefined);
    const log = await nativeLog();
    log.write('info', 'kelvani', '[10:00:00.000] first');
    log.write('error', 'kelvani', '[10:00:00.001] second');
    await Promise.resolve();
    expect(plugin.write.mock.calls).toEqual([
      [{ level: 'info', tag: 'kelvani', message: '[10:00:00.000] first' }],
      [{ level: 'error', tag: 'kelvani', message: '[10:00:00.001] second' }],
    ]);
    expect(consoleInfo).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the plug-in fails', available: true },
    { name: 'the shell has no plug-in', available: false },
  ])('falls back to the console when $name', async ({ available }) => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(available);
    plugin.write.mockRejectedValue(new Error('not implemented'));
    (await nativeLog()).write('info', 'kelvani', 'a line');
    await vi.waitFor(() => expect(consoleInfo).toHaveBeenCalledWith('kelvani: a line'));
    // Without the plug-in the line goes straight to the console, not through a failed call.
    expect(plugin.write).toHaveBeenCalledTimes(available ? 1 : 0);
  });
});
