// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { SettingKey } from '@/data/settings';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { i18n } from '@/shell/i18n';
import { useFleetingInput } from './use-fleeting-input';
import { useFleetingRefresh } from './use-fleeting-refresh';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory refers to has to be lifted
 * too. The mocked useNotify hands out these same spies, which is how the offline test can read the
 * warning.
 */
const notices = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({ useNotify: () => notices }));

const kit = useStoreDevice();

/**
 * The composables call useI18n and register unmount hooks, which work only inside a component's
 * setup, hence the throwaway component. Mounting runs setup synchronously, so `made` is filled by
 * the time it is returned.
 */
function onScreen<T>(build: () => T): T {
  let made: T | undefined;
  mount(
    defineComponent({
      setup() {
        made = build();
        return () => h('div');
      },
    }),
    { global: { plugins: [i18n] } },
  );
  return made!;
}

/**
 * Signs in first because the three stores are initialised with that user. Call it before onScreen:
 * useFleetingInput reads the stored default once, while it is being set up.
 */
async function signedIn() {
  const { user } = await kit.phone.signIn();
  await usePreferenceStore().init(user);
  useAttachmentStore().init(user);
  await useFleetingStore().init(user);
  return user;
}

describe('the fleeting screen input method', () => {
  it('starts in voice without a stored default; a later settings load with text switches to text', async () => {
    const user = await signedIn();
    const input = onScreen(useFleetingInput);
    // With nothing stored the method falls back to voice. Image and camera report false whatever
    // the default is.
    expect([input.inputMode.value, input.drawerItems.map((item) => item.default())]).toEqual([
      'voice',
      [true, false, false, false],
    ]);
    // The row goes in behind the store's back, so the screen cannot notice it yet. Only the
    // loadPreference action below triggers the hook that adopts the stored method.
    await kit.phone.sql('INSERT INTO preference (key, value, userId) VALUES (?, ?, ?)', [
      SettingKey.MobileFleetingDefaultInputMethod,
      'fleeting.text',
      user.id,
    ]);
    await usePreferenceStore().loadPreference();
    expect(input.inputMode.value).toBe('text');
  });

  it('a long press makes the text item the default and stores it; image and camera cannot be', async () => {
    await signedIn();
    const input = onScreen(useFleetingInput);
    // Items 2 and 3 are image and camera; setDefault returns false for them before it stores or
    // changes anything.
    expect([input.setDefault(2), input.setDefault(3)]).toEqual([false, false]);
    expect(input.setDefault(1)).toBe(true);
    expect(input.drawerItems.map((item) => item.default())).toEqual([false, true, false, false]);
    expect([input.inputMode.value, usePreferenceStore().getFleetingDefaultInputMethod()]).toEqual([
      'text',
      'fleeting.text',
    ]);
  });
});

describe('the fleeting screen refresh', () => {
  it('spins 500 ms when the refresh takes 100 ms, and only warns when offline', async () => {
    await signedIn();
    const online = ref(true);
    const refresh = onScreen(() => useFleetingRefresh({ isOnline: online }));
    // The stub looks up setTimeout when it is called, so its 100 ms run on the fake clock
    // installed further down.
    vi.spyOn(useFleetingStore(), 'refreshFleetingFromServer').mockImplementation(
      () => new Promise((resolve) => setTimeout(resolve, 100)),
    );
    const attachments = vi.spyOn(useAttachmentStore(), 'syncAttachmentFromServer').mockResolvedValue();
    // Installed after signing in, so that setup ran on real timers. Only setTimeout is faked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let done = false;
      const running = refresh().then(() => (done = true));
      // 450 ms is well past the 100 ms of work but short of the 500 ms minimum; 60 more make 510
      // and let the refresh finish.
      await vi.advanceTimersByTimeAsync(450);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(60);
      await running;
      expect(done).toBe(true);
      expect(attachments).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into what runs next.
      vi.useRealTimers();
    }
    online.value = false;
    await refresh();
    expect(notices.warning).toHaveBeenCalledWith('网络不可用，请检查网络连接');
  });
});
