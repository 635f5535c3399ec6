// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { bridge } from '@/bridge';
import { apiClient } from '@/shell/api/api-client';
import { handleUserAuthentication } from '@/app/boot/bootstrap';
import { appDataSource } from '@/data/database';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import { isLoginInfo, type LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import { usePreferences } from '@/shell/device/use-preferences';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useSignIn } from './use-sign-in';

/**
 * One simulated device and its server serve the whole file, so state such as the installed flag of
 * WeChat can carry over from one test to the next unless a test puts it back.
 */
const kit = useStoreDevice();

afterEach(() => vi.restoreAllMocks());

/** The screen's parts as a test sees them: every notice as "kind: text", the overlay's state. */
function screen(router: Router = plainRouter()) {
  // Notices are kept in call order. An empty list therefore proves that the user was told nothing,
  // and `at(-1)` is the latest notice.
  const notices: string[] = [];
  const overlay = { shown: false };
  const signIn = useSignIn({
    router,
    notify: {
      success: (text) => void notices.push(`success: ${text}`),
      warning: (text) => void notices.push(`warning: ${text}`),
      error: (text) => void notices.push(`error: ${text}`),
    },
    haptics: { primaryButton: async () => undefined },
    loading: { show: () => void (overlay.shown = true), hide: () => void (overlay.shown = false) },
    // Going straight to the bridge lets the simulator's settings, such as a cancelled login, reach
    // the sign-in as errors of the authorisation step.
    wechatAuthorize: () => bridge.wechat.login(),
    focusCode: () => undefined,
  });
  return { signIn, notices, overlay };
}

/**
 * The memory history keeps each router apart from the others, so a guard added in one test does
 * not affect the next.
 */
function plainRouter(): Router {
  const page = { template: '<div />' };
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: page },
      { path: '/login', component: page },
    ],
  });
}

/**
 * Counts up across the tests of this file so that no two of them ask for a code for the same
 * number. The first call pads 1 to "0001" and gives 13700000001, which has the 11 digits of a
 * phone number.
 */
let phoneSerial = 0;
/**
 * Fills in the form's phone as a side effect, so a caller only has to set the returned code before
 * submitting. The code is read from the server after the request has finished.
 */
async function withCode(signIn: ReturnType<typeof useSignIn>): Promise<string> {
  phoneSerial += 1;
  const phone = `1370000${String(phoneSerial).padStart(4, '0')}`;
  signIn.phone.value = phone;
  await signIn.requestLoginCode();
  return kit.server.lastSmsCode(phone) ?? '';
}

/**
 * Filters at the time of the call, so it counts only what was sent since the last `clearRequests`.
 */
const loginRequests = () => kit.server.requests.filter((r) => r.path === '/v1/user/login');

describe('phone sign-in', () => {
  it.each([
    ['a 10-digit phone', '1381234567', '123456', 'warning: 请输入正确的手机号'],
    ['a phone with a letter', '1381234567a', '123456', 'warning: 请输入正确的手机号'],
    ['a code with a letter', '13812345678', '12345a', 'warning: 请输入正确的验证码'],
  ])('refuses %s before sending anything', async (_name, phone, code, notice) => {
    await kit.phone.signIn();
    // Drops whatever the preparation sent, so that the check at the end sees this submission
    // alone.
    kit.server.clearRequests();
    const { signIn, notices } = screen();
    signIn.phone.value = phone;
    signIn.code.value = code;
    // With the agreement given, the gate cannot be what holds the request back; only the field
    // checks can.
    signIn.agreed.value = true;
    await signIn.submitPhoneLogin();
    expect(notices).toEqual([notice]);
    expect(loginRequests()).toEqual([]);
  });

  it('without the agreement opens the sheet and sends nothing; agreeing resumes with the current values', async () => {
    const { signIn, notices } = screen();
    signIn.code.value = await withCode(signIn);
    kit.server.clearRequests();
    await signIn.submitPhoneLogin();
    expect([signIn.agreementSheetVisible.value, signIn.pendingAction.value]).toEqual([true, 'phone']);
    expect(loginRequests()).toEqual([]);

    // Picks a well-formed code that is certain to differ from the one sent: "000000", or "111111"
    // if the server happened to send "000000". The refusal below then shows that resuming reads
    // the field again and does not reuse the value of the first attempt.
    signIn.code.value = signIn.code.value === '000000' ? '111111' : '000000';
    await signIn.acceptPolicyAndResume();
    expect(loginRequests()).toHaveLength(1);
    expect(notices.at(-1)).toBe('error: 请输入正确的验证码');
    expect([signIn.agreed.value, signIn.agreementSheetVisible.value, signIn.pendingAction.value]).toEqual([
      true,
      false,
      null,
    ]);
  });

  it('a refused code request starts no countdown', async () => {
    const { signIn, notices } = screen();
    // A single refusal reaches the composable as a reply without the success code, so this covers
    // the branch that throws on the envelope.
    const fault = kit.server.faults.add({ path: '/v1/sms', kind: 'refuse', times: 1 });
    signIn.phone.value = '13812345670';
    await signIn.requestLoginCode();
    fault.remove();
    expect(notices).toEqual(['error: 验证码发送失败']);
    // The countdown starts only after a successful reply, while the in-flight flag is cleared on
    // failure too, so the user can ask again at once.
    expect([signIn.countdown.running.value, signIn.codeRequestInFlight.value]).toEqual([false, false]);
  });
});

describe('WeChat sign-in', () => {
  it.each([
    ['cancelled by the user', () => kit.phone.device.simulator.wechat.cancelNextLogin(), []],
    ['of an unbound WeChat account', () => undefined, ['error: 该微信账号未绑定']],
    [
      'without WeChat on the phone',
      () => kit.phone.device.simulator.wechat.setInstalled(false),
      ['error: 请先安装微信'],
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { signIn, notices, overlay } = screen();
    signIn.agreed.value = true;
    arrange();
    await signIn.submitWechatLogin();
    // Put back before the expectations, so that a failing one cannot leave later tests without
    // WeChat.
    kit.phone.device.simulator.wechat.setInstalled(true);
    expect(notices).toEqual(expected);
    expect(overlay.shown).toBe(false);
  });
});

/** Binds the simulated phone's WeChat account to a new server account, then forgets the sign-in. */
async function bindWechatToNewAccount(): Promise<void> {
  // The order matters: binding needs a signed-in account, and the credentials are dropped only
  // afterwards so that the sign-in under test starts without them.
  await kit.phone.signIn();
  await useAuth().bindWechat((await bridge.wechat.login()).code, undefined, (code) => {
    throw new Error(`bind refused: ${code}`);
  });
  apiClient.clearCredentials();
}

describe('a sign-in whose start-up fails', () => {
  it.each([
    [
      'by phone',
      async (signIn: ReturnType<typeof useSignIn>) => {
        signIn.code.value = await withCode(signIn);
        await signIn.submitPhoneLogin();
      },
      'error: 登录失败',
      'Failed to login: start-up route refused',
    ],
    [
      'by WeChat',
      async (signIn: ReturnType<typeof useSignIn>) => {
        await bindWechatToNewAccount();
        await signIn.submitWechatLogin();
      },
      'error: 微信登录失败',
      'WeChat login failed: start-up route refused',
    ],
  ])('%s keeps the sign-in, so the next start goes on to "/"', async (_name, run, notice, line) => {
    const router = plainRouter();
    // `beforeEach` returns the function that removes the guard. It is kept so that the second half
    // of the test can open "/" again.
    const refuseHome = router.beforeEach((to) => {
      if (to.path === '/') throw new Error('start-up route refused');
    });
    const { signIn, notices, overlay } = screen(router);
    signIn.agreed.value = true;
    const lines = captureLogLines();
    await run(signIn);

    expect(notices.at(-1)).toBe(notice);
    expect(overlay.shown).toBe(false);
    expect(lines()).toContain(line);
    // Read from the preferences and not from the composable, because the next start has only the
    // stored value to go by.
    const stored = await usePreferences().getObject<LoginInfo>(LOGIN_INFO_KEY, null);
    expect(isLoginInfo(stored)).toBe(true);
    expect([apiClient.getUserGid(), useAuth().isAuthenticated.value]).toEqual([stored?.user_gid, true]);
    expect(lines()).not.toContain('Starting logout process');

    // Stands for the next start: the route is free again, and the same start-up function runs with
    // nothing but the kept sign-in.
    refuseHome();
    await handleUserAuthentication(appDataSource, router);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
