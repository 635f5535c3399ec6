import { describe, expect, it } from 'vitest';
import { createApp, ref } from 'vue';
import { injectNetworkStatus, NETWORK_STATUS_KEY, type NetworkStatusState } from './network-status-key';

describe('injectNetworkStatus', () => {
  it('gives the provided state, and online where none is provided', () => {
    const app = createApp({});
    const isOnline = ref(false);
    app.provide(NETWORK_STATUS_KEY, { isOnline } satisfies NetworkStatusState);
    const provided = app.runWithContext(injectNetworkStatus);
    expect(provided.isOnline.value).toBe(false);
    isOnline.value = true;
    expect(provided.isOnline.value).toBe(true);

    expect(createApp({}).runWithContext(injectNetworkStatus).isOnline.value).toBe(true);
  });
});
