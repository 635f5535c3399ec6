/*
 * Checks the key-value ports in two ways: through a full bridge for the basic operations, and
 * directly on one shared memory store to show that key prefixes alone keep devices and the secure
 * store apart.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPreferences, createSimulatedSecureStorage, memoryStringStore } from './preferences';
import { createSimulatedBridge } from '.';

describe('simulated preferences and secure storage', () => {
  it('gets, sets, lists, removes and clears values', async () => {
    const { preferences } = createSimulatedBridge({ platform: 'android' });
    expect(await preferences.get('missing')).toBeNull();
    await preferences.set('a', '1');
    // An empty string is a stored value and must come back as such, unlike a missing key, which
    // gives null.
    await preferences.set('b', '');
    await preferences.set('a', '2');
    expect(await preferences.get('a')).toBe('2');
    expect(await preferences.get('b')).toBe('');
    expect((await preferences.keys()).sort()).toEqual(['a', 'b']);
    await preferences.remove('a');
    expect(await preferences.keys()).toEqual(['b']);
    await preferences.clear();
    expect(await preferences.keys()).toEqual([]);
  });

  it('keeps devices and the secure store apart on one shared backing store', async () => {
    const shared = memoryStringStore();
    const phoneA = createSimulatedPreferences(shared, 'a');
    const phoneB = createSimulatedPreferences(shared, 'b');
    const secureA = createSimulatedSecureStorage(shared, 'a');
    await phoneA.set('token', 'plain');
    await secureA.set('token', 'secret');
    await phoneB.set('other', 'x');

    expect(await phoneB.get('token')).toBeNull();
    expect(await phoneA.keys()).toEqual(['token']);
    // Removes only keys that start with device a's preference prefix. Its secure 'token' and
    // device b's 'other' sit in the same map under other prefixes and stay.
    await phoneA.clear();
    expect(await secureA.get('token')).toBe('secret');
    expect(await phoneB.get('other')).toBe('x');
    await secureA.remove('token');
    expect(await secureA.get('token')).toBeNull();
  });
});
