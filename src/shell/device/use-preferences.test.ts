/*
 * Checks the preference wrapper against simulated devices, often by reading the bridge directly to
 * see what was really stored. The cases go from typed reads and key prefixes to the sign-in
 * record, which is split between the plain and the secure store, and on to the web platform and a
 * failing store. The last group covers the reactive preference, where the order of loading and
 * saving matters. Log lines are captured throughout, as some tests require that values and tokens
 * stay out of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { bridge, installBridge, type Bridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { usePreferences } from './use-preferences';

let loggedLines: () => string[];
const logText = (): string => loggedLines().join('\n');

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  loggedLines = captureLogLines();
});

afterEach(() => vi.restoreAllMocks());

describe('typed reads', () => {
  // A stored "0" must come back as 0 and not as the default. A non-empty text other than "true"
  // reads as false even when the default is true, while the empty text gives the default in all
  // three methods.
  it.each([
    ['getNumber', '0', 7, 0],
    ['getNumber', '12.5', 7, 12.5],
    ['getNumber', 'abc', 7, 7],
    ['getNumber', '', 7, 7],
    ['getBoolean', 'true', false, true],
    ['getBoolean', 'false', true, false],
    ['getBoolean', 'yes', true, false],
    ['getBoolean', '', true, true],
    ['getObject', '{"a":1}', null, { a: 1 }],
    ['getObject', 'not json', 'fallback', 'fallback'],
    ['getObject', '', 'fallback', 'fallback'],
  ] as const)('%s of %j with default %j gives %j', async (method, stored, fallback, expected) => {
    // Written through the bridge, because the typed setters could not produce texts such as "abc"
    // for a number.
    await bridge.preferences.set('k', stored);
    const prefs = usePreferences();
    // The method is called apart from its object, so it must not depend on `this`.
    const read = prefs[method] as (key: string, value: unknown) => Promise<unknown>;
    expect(await read('k', fallback)).toEqual(expected);
  });

  it('gives defaults for missing keys and round-trips the typed writes', async () => {
    const prefs = usePreferences();
    expect([
      await prefs.getString('none'),
      await prefs.getNumber('none'),
      await prefs.getBoolean('none', true),
    ]).toEqual(['', 0, true]);
    await prefs.setNumber('n', 42);
    await prefs.setBoolean('b', true);
    await prefs.setObject('o', [1, 'two']);
    expect(await bridge.preferences.get('n')).toBe('42');
    expect(await bridge.preferences.get('b')).toBe('true');
    expect(await prefs.getObject('o')).toEqual([1, 'two']);
  });

  // The two calls differ on an empty text: `has` treats it as absent, but `getString` returns it
  // and not the default.
  it('has is false for a key stored with the empty text, and the read line never shows the value', async () => {
    const prefs = usePreferences();
    await prefs.setString('empty', '');
    await prefs.setString('secretish', 'value-that-must-not-be-logged');
    expect(await prefs.has('empty')).toBe(false);
    expect(await prefs.getString('empty', 'dflt')).toBe('');
    expect(await prefs.getString('secretish')).toBe('value-that-must-not-be-logged');
    expect(logText()).toContain('Preference get: secretish');
    expect(logText()).not.toContain('value-that-must-not-be-logged');
  });
});

describe('prefixes', () => {
  // Both searches use the key "recent", so only the prefix keeps them apart. The object form and
  // the plain string are two ways to give it.
  it('confines keys and clear to the prefix, and lists full keys without one', async () => {
    const memo = usePreferences({ prefix: 'memo-search' });
    const fleeting = usePreferences('fleeting-search');
    const all = usePreferences();
    await memo.setObject('recent', ['a']);
    await fleeting.setObject('recent', ['b']);
    await all.setBoolean('hasCompletedOnboarding', true);

    expect(await bridge.preferences.get('memo-search.recent')).toBe('["a"]');
    expect(await memo.keys()).toEqual(['recent']);
    // Sorted, so the test does not depend on the order in which the store lists its keys.
    expect((await all.keys()).sort()).toEqual([
      'fleeting-search.recent',
      'hasCompletedOnboarding',
      'memo-search.recent',
    ]);

    await memo.clear();
    expect((await all.keys()).sort()).toEqual(['fleeting-search.recent', 'hasCompletedOnboarding']);
    expect(await fleeting.getObject('recent')).toEqual(['b']);
  });
});

describe('the sign-in record', () => {
  // Both tokens contain "secret", so one search for that word finds either of them in the plain
  // store or the log.
  const record = { user_gid: 'u-1', access_token: 'tok-secret', refresh_token: 'ref-secret', nickname: 'N' };

  // The record is split on writing and joined on reading: both stores use the same key, and the
  // caller gets back the object it saved.
  it('keeps the tokens in secure storage, not in the clear preference store', async () => {
    const prefs = usePreferences();
    await prefs.setObject('userLoginInfo', record);

    const clear = await bridge.preferences.get('userLoginInfo');
    expect(clear).not.toContain('secret');
    expect(JSON.parse(clear ?? '')).toEqual({ user_gid: 'u-1', nickname: 'N' });
    expect(JSON.parse((await bridge.secureStorage.get('userLoginInfo')) ?? '')).toEqual({
      access_token: 'tok-secret',
      refresh_token: 'ref-secret',
    });
    expect(await prefs.getObject('userLoginInfo')).toEqual(record);
    expect(logText()).not.toContain('secret');
  });

  // Reading joins the two stores, so a token left behind would turn up in the record of the next
  // user. With no token to keep, the secure entry is removed and not stored empty.
  it('drops an old token when a record without one replaces it', async () => {
    const prefs = usePreferences();
    await prefs.setObject('userLoginInfo', record);
    await prefs.setObject('userLoginInfo', { user_gid: 'u-2' });
    expect(await prefs.getObject('userLoginInfo')).toEqual({ user_gid: 'u-2' });
    expect(await bridge.secureStorage.get('userLoginInfo')).toBeNull();
  });

  // Clearing without a prefix has to reach the secure entry as well, although that is kept outside
  // the preference store.
  it.each([
    ['remove', (p: ReturnType<typeof usePreferences>) => p.remove('userLoginInfo')],
    ['clear', (p: ReturnType<typeof usePreferences>) => p.clear()],
  ])('%s removes the secret too', async (_name, wipe) => {
    const prefs = usePreferences();
    await prefs.setObject('userLoginInfo', record);
    await wipe(prefs);
    expect(await prefs.getObject('userLoginInfo')).toBeNull();
    expect(await bridge.secureStorage.get('userLoginInfo')).toBeNull();
  });
});

describe('web platform', () => {
  it('stores nothing and reads defaults', async () => {
    // Replaces the Android device set up before each test. The bridge's own stores are asked
    // below, since default values alone would not prove that nothing was written.
    installBridge(createSimulatedBridge({ platform: 'web' }));
    const prefs = usePreferences();
    await prefs.setObject('userLoginInfo', { user_gid: 'u', access_token: 't' });
    await prefs.setString('k', 'v');
    await prefs.remove('k');
    await prefs.clear();
    expect(await bridge.preferences.keys()).toEqual([]);
    expect(await bridge.secureStorage.get('userLoginInfo')).toBeNull();
    expect(await prefs.getObject('userLoginInfo', null)).toBeNull();
    expect(await prefs.keys()).toEqual([]);
    expect(prefs.isAvailable()).toBe(false);
  });
});

describe('failures of the store', () => {
  // Only the preference store fails; the rest of the simulated device works as usual. Each call
  // makes its own rejection, so none exists before it is awaited.
  function installFailingStore(): void {
    const sim = createSimulatedBridge({ platform: 'android' });
    const broken = () => Promise.reject(new Error('store broken'));
    const preferences = { get: broken, set: broken, remove: broken, clear: broken, keys: broken };
    installBridge({ ...sim, preferences } as Bridge);
  }

  // A failed read can fall back to a default, but a failed write must reach the caller, who would
  // otherwise take the value as saved. The prefix shows that the log names the full key, "p.k".
  it('reads give defaults; writes, removals and clearing rethrow', async () => {
    installFailingStore();
    const prefs = usePreferences({ prefix: 'p' });
    expect(await prefs.getString('k', 'd')).toBe('d');
    expect(await prefs.keys()).toEqual([]);
    await expect(prefs.setString('k', 'v')).rejects.toThrow('store broken');
    await expect(prefs.setObject('k', {})).rejects.toThrow('store broken');
    await expect(prefs.remove('k')).rejects.toThrow('store broken');
    await expect(prefs.clear()).rejects.toThrow('store broken');
    expect(logText()).toContain('Failed to get preference p.k: store broken');
  });
});

describe('useReactivePreference', () => {
  // The first load runs unawaited and passes through several promise steps, so one tick is not
  // relied on.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await nextTick();
  };

  // The value is usable at once, before the load has ended. With no codec given, it is stored as
  // JSON.
  it('starts with the initial value, loads the stored one, and saves before it updates', async () => {
    await bridge.preferences.set('lodestar.recommendQuestions', '["q1"]');
    const prefs = usePreferences({ prefix: 'lodestar' });
    const [value, set] = prefs.useReactivePreference<string[]>('recommendQuestions', []);
    expect(value.value).toEqual([]);
    await flush();
    expect(value.value).toEqual(['q1']);
    await set(['q2']);
    expect(await bridge.preferences.get('lodestar.recommendQuestions')).toBe('["q2"]');
    expect(value.value).toEqual(['q2']);
  });

  it('a value saved before the first load has finished is not overwritten by that load', async () => {
    let finishLoad: (text: string) => void = () => undefined;
    // Holds back the first read until `finishLoad` is called. Later reads go to the real store,
    // which the last check needs.
    vi.spyOn(bridge.preferences, 'get').mockImplementationOnce(
      () => new Promise<string>((resolve) => (finishLoad = resolve)),
    );
    const [value, set] = usePreferences().useReactivePreference('k', 'initial');
    // Saved while the load is still pending. The "old" text that arrives afterwards must be
    // dropped, or the screen would show a value the store no longer holds.
    await set('new');
    finishLoad('"old"');
    await flush();
    expect(value.value).toBe('new');
    expect(await bridge.preferences.get('k')).toBe('"new"');
  });

  it('uses the codec and keeps the value when saving fails', async () => {
    const prefs = usePreferences();
    await bridge.preferences.set('n', '5');
    // Scales by ten, so a skipped conversion shows: the stored "5" reads as 50, and saving 70
    // would write "7".
    const codec = { read: (text: string) => Number(text) * 10, write: (n: number) => String(n / 10) };
    const [value, set] = prefs.useReactivePreference('n', 0, codec);
    await flush();
    expect(value.value).toBe(50);
    vi.spyOn(bridge.preferences, 'set').mockRejectedValueOnce(new Error('full'));
    await expect(set(70)).rejects.toThrow('full');
    // Still 50 and not 70, because the ref changes only after the store has accepted the write.
    expect(value.value).toBe(50);
  });
});
