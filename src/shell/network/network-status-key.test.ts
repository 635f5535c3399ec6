/*
 * Checks that the connection state reads online without a provider and that a provided ref is
 * passed on live, not copied.
 */
import { describe, expect, it } from 'vitest';
import { createApp, ref } from 'vue';
import { injectNetworkStatus, NETWORK_STATUS_KEY, type NetworkStatusState } from './network-status-key';

describe('injectNetworkStatus', () => {
  it('reads online where nothing is provided, and the provided state once it is', () => {
    const app = createApp({});
    // `runWithContext` lets `inject` work outside a component, against this app's own provided
    // values.
    expect(app.runWithContext(injectNetworkStatus).isOnline.value).toBe(true);

    const isOnline = ref(false);
    app.provide(NETWORK_STATUS_KEY, { isOnline } satisfies NetworkStatusState);
    const provided = app.runWithContext(injectNetworkStatus);
    expect(provided.isOnline.value).toBe(false);
    isOnline.value = true;
    expect(provided.isOnline.value).toBe(true);
  });
});
