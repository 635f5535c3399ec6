/*
 * Holds the state of the sign-in form and runs the code request and the two sign-ins behind it.
 * Both sign-ins take the same path: the agreement gate, the loading overlay, the call to the auth
 * layer, then either the shared completion or a refusal handler. A sign-in stopped by the gate is
 * remembered and run again once the policy is accepted. Everything visible goes through the
 * callbacks in the options, so the logic can run without a screen. Failures end in a notice or a
 * log line and are not passed on to the caller of a submit.
 */
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { handleUserAuthentication } from '@/app/boot/bootstrap';
import { WECHAT_USER_CANCEL } from '@/bridge/ports';
import { appDataSource } from '@/data/database';
import { ResultCode } from '@/shell/api/api-client';
import { LOGIN_INFO_KEY, splitSecrets } from '@/shell/auth/login-secrets';
import type { ErrorCallback, LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import type { Haptics } from '@/shell/device/use-haptics';
import { usePreferences } from '@/shell/device/use-preferences';
import { WECHAT_NOT_INSTALLED } from '@/shell/device/use-wechat';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import { isValidCode, isValidPhone } from '@/shell/auth/sign-in-rules';
import { useCodeCountdown } from '@/shell/auth/use-code-countdown';

export type PendingAction = 'phone' | 'wechat' | null;

/** The notices the screen shows, each with a catalogue text. */
export interface SignInNotices {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface SignInOptions {
  router: Router;
  notify: SignInNotices;
  haptics: Pick<Haptics, 'primaryButton'>;
  /** The screen's loading overlay. */
  loading: { show(): void; hide(): void };
  /** The WeChat authorisation; fails with "WeChat is not installed" when it is missing. */
  wechatAuthorize(): Promise<{ code?: string }>;
  focusCode(): void;
}

/** The sign-in form's state and its operations: code request, both sign-ins and the agreement gate. */
export function useSignIn(options: SignInOptions) {
  const { notify, haptics, loading } = options;
  const auth = useAuth();
  const preferences = usePreferences();
  // The reactive value and its setter belong together: after the awaited set in `completeSignIn`,
  // the log line reads the sign-in back through `loginInfo`.
  const [loginInfo, setLoginInfo] = preferences.useReactivePreference<LoginInfo | null>(LOGIN_INFO_KEY, null);
  const countdown = useCodeCountdown();

  const phone = ref('');
  const code = ref('');
  const agreed = ref(false);
  // Names the sign-in the gate stopped, or null when none is waiting. `acceptPolicyAndResume` uses
  // it to choose what to run.
  const pendingAction = ref<PendingAction>(null);
  const agreementSheetVisible = ref(false);
  const codeRequestInFlight = ref(false);

  async function requestLoginCode(): Promise<void> {
    void haptics.primaryButton();
    if (!isValidPhone(phone.value)) {
      notify.warning(t('login.phone_error'));
      return;
    }
    // There is no await between this check and setting the flag, so two quick taps send one
    // request.
    if (codeRequestInFlight.value) return;
    codeRequestInFlight.value = true;
    try {
      const envelope = await auth.getSmsVerificationCode(phone.value);
      // A missing envelope fails this test as well and is logged as "no reply". Throwing sends a
      // refused reply through the same catch as a network error, so both give the same notice and
      // neither starts the countdown.
      if (envelope?.code !== ResultCode.SUCCESS) {
        throw new Error(envelope ? `code ${envelope.code}: ${envelope.msg}` : 'no reply');
      }
      countdown.start();
      options.focusCode();
      notify.success(t('login.code_sent'));
      logger.debug('Get verification code clicked');
    } catch (error) {
      notify.error(t('login.code_send_failed'));
      logger.error(`Failed to get verification code: ${errorText(error)}`);
    } finally {
      codeRequestInFlight.value = false;
    }
  }

  /** A refused sign-in: the overlay goes and one result code has its own notice. */
  function refused(knownCode: number, knownText: string, otherText: string): ErrorCallback {
    // A refusal arrives through this callback and not as an exception, so the overlay has to be
    // hidden here as well as in the catch blocks. For a phone sign-in, `SMS_CODE_INVALID` gives
    // the text about the code and any other result the general failure text.
    return (resultCode) => {
      loading.hide();
      notify.error(t(resultCode === knownCode ? knownText : otherText));
    };
  }

  // Returns true when the sign-in may go on. Otherwise it records the action before showing the
  // sheet, so that accepting knows what to resume; the caller must return at once on false.
  function gate(action: Exclude<PendingAction, null>): boolean {
    if (agreed.value) return true;
    pendingAction.value = action;
    agreementSheetVisible.value = true;
    logger.debug('Policy not agreed, showing policy sheet');
    return false;
  }

  async function submitPhoneLogin(): Promise<void> {
    void haptics.primaryButton();
    logger.debug(`Login/register clicked - phone: ${phone.value}`);
    // The fields are checked before the gate, so the sheet opens only for input that could be
    // sent. On resuming, the checks run again on the values of that moment.
    if (!isValidPhone(phone.value)) return notify.warning(t('login.phone_error'));
    if (!isValidCode(code.value)) return notify.warning(t('login.code_error'));
    if (!gate('phone')) return;
    try {
      loading.show();
      // An error thrown while `completeSignIn` runs also ends in the catch below, so a failed
      // start-up shows the general login failure although the server accepted the code.
      await auth.login(
        phone.value,
        code.value,
        (payload) => completeSignIn(payload, 'User logged in: '),
        refused(ResultCode.SMS_CODE_INVALID, 'login.code_error', 'login.login_failed'),
      );
    } catch (error) {
      loading.hide();
      notify.error(t('login.login_failed'));
      logger.error(`Failed to login: ${errorText(error)}`);
    }
  }

  async function submitWechatLogin(): Promise<void> {
    void haptics.primaryButton();
    logger.debug('WeChat login clicked');
    if (!gate('wechat')) return;
    try {
      loading.show();
      const result = await options.wechatAuthorize();
      // An authorisation that returns without a code cannot be exchanged for a sign-in, so it is
      // treated like any other WeChat failure.
      if (!result.code) throw new Error('No authorization code received');
      await auth.wechatLogin(
        result.code,
        (payload) => completeSignIn(payload, 'User logged in via WeChat: '),
        refused(ResultCode.NOT_FOUND, 'login.wechat_not_bound', 'login.wechat_login_failed'),
      );
    } catch (error) {
      loading.hide();
      handleWechatLoginError(error);
    }
  }

  // Sorts a failure into three outcomes: not installed has its own notice, a cancel is only
  // logged, and the rest gets the general notice. A cancel is known by its `errCode` or, failing
  // that, by "cancel" anywhere in the message in any letter case, so "User Cancelled" counts too.
  function handleWechatLoginError(failure: unknown): void {
    const message = errorText(failure);
    const cancelCode =
      failure && typeof failure === 'object' && 'errCode' in failure
        ? (failure as { errCode: unknown }).errCode
        : undefined;
    if (message === WECHAT_NOT_INSTALLED) {
      notify.error(t('login.wechat_not_installed'));
    } else if (cancelCode === WECHAT_USER_CANCEL || message.toLowerCase().includes('cancel')) {
      logger.info('User cancelled WeChat login');
    } else {
      notify.error(t('login.wechat_login_failed'));
      logger.error(`WeChat login failed: ${message}`);
    }
  }

  /**
   * A failure after the server accepted the sign-in keeps what was set (credentials, the stored
   * sign-in): the next start goes on to "/" from there.
   */
  async function completeSignIn(payload: LoginInfo, logText: string): Promise<void> {
    // The credentials are set and the sign-in stored before start-up runs, so a start-up that
    // fails leaves both in place.
    auth.setAuthInfo(payload.user_gid, payload.access_token);
    await setLoginInfo(payload);
    // Only the part that `splitSecrets` returns as `rest` is logged; the whole payload holds the
    // access token.
    logger.info(`${logText}${safeJson(loginInfo.value ? splitSecrets(loginInfo.value).rest : null)}`);
    await handleUserAuthentication(appDataSource, options.router, true);
    loading.hide();
  }

  async function acceptPolicyAndResume(): Promise<void> {
    void haptics.primaryButton();
    logger.debug('User agreed to policy in BottomSheet');
    // Must be set before resuming, or the gate would stop the same sign-in again and reopen the
    // sheet.
    agreed.value = true;
    agreementSheetVisible.value = false;
    if (pendingAction.value === 'phone') await submitPhoneLogin();
    else if (pendingAction.value === 'wechat') await submitWechatLogin();
    // Cleared after the attempt whatever its result, since both submits handle their own errors.
    // With nothing pending, accepting just closes the sheet.
    pendingAction.value = null;
  }

  return {
    phone,
    code,
    agreed,
    pendingAction,
    agreementSheetVisible,
    codeRequestInFlight,
    countdown,
    requestLoginCode,
    submitPhoneLogin,
    submitWechatLogin,
    handleWechatLoginError,
    acceptPolicyAndResume,
    completeSignIn,
  };
}
