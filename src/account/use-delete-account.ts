/*
 * Drives account deletion from a code sent to the bound phone to the wiping of the device.
 * sendCode leads to the code step; next then checks the code, asks for confirmation and deletes,
 * each only if the one before succeeded. An accepted code is remembered between presses, so a
 * cancelled dialog or failed deletion does not need another check. The local sign-out and log
 * clearing come only after the server reports the account gone.
 */
import { useQuasar } from 'quasar';
import { computed, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useUserStore } from '@/data/stores/user-store';
import { apiClient, ResultCode, type ApiEnvelope, type ApiResult } from '@/shell/api/api-client';
import { isValidCode } from '@/shell/auth/sign-in-rules';
import { useSignOut } from '@/shell/auth/sign-out';
import { useAuth } from '@/shell/auth/use-auth';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';
import { codeWasSent, useViewCountdown } from './use-sms-step';
import { phoneOf } from './user-phone';

/**
 * The flow starts at one of the first two, and a sent code moves it to input-code.
 */
export type DeleteAccountStep = 'no-phone' | 'verify-phone' | 'input-code';

/** Deleted on the server: a SUCCESS, or the server already holding the account as deleted. */
function accountGone(reply: ApiResult<ApiEnvelope<unknown>>): boolean {
  // USER_DELETED counts whatever the HTTP status, so repeating a deletion that already went
  // through still leads on to the wipe. SUCCESS needs status 200 as well, and a reply without a
  // body counts as not deleted.
  const code = reply.data?.code;
  return (reply.status === 200 && code === ResultCode.SUCCESS) || code === ResultCode.USER_DELETED;
}

/** The steps of deleting the account: prove the phone, confirm, delete, wipe the device. */
export function useDeleteAccount() {
  const { t } = useI18n();
  const $q = useQuasar();
  const users = useUserStore();
  const auth = useAuth();
  const signOut = useSignOut();
  const haptics = useHaptics();
  const notify = useNotify();
  const { Dialog } = useDialog();
  const countdown = useViewCountdown();

  const phone = computed(() => phoneOf(users.user));
  // Worked out once at setup: a later change of the phone updates the phone value but not this
  // step.
  const step = ref<DeleteAccountStep>(phone.value ? 'verify-phone' : 'no-phone');
  const code = ref('');
  const busy = ref(false);
  const deleting = ref(false);
  // The server took this code: a retry only asks again and deletes, until a new code is asked for.
  let acceptedCode = false;
  const codeValid = computed(() => isValidCode(code.value));

  async function sendCode(): Promise<void> {
    logger.info('DeleteAccount: Send code clicked');
    void haptics.button();
    const number = phone.value;
    if (!number) {
      notify.error(t('profile.delete_account.code_send_failed'));
      return;
    }
    busy.value = true;
    try {
      const reply = await auth.getSmsVerificationCode(Number(number), false);
      // A refusal is thrown so that it shares the log line and notice of a failed request. The
      // step and the countdown then stay as they were.
      if (!codeWasSent(reply)) throw new Error(reply?.msg || 'no code sent');
      // An acceptance belongs to the code before; the new one has to be checked itself.
      acceptedCode = false;
      countdown.restart();
      step.value = 'input-code';
    } catch (error) {
      logger.error(`Failed to send verification code for delete account: ${errorText(error)}`);
      notify.error(t('profile.delete_account.code_send_failed'));
    } finally {
      busy.value = false;
    }
  }

  // Returns at once when the code was accepted earlier. Otherwise a refused code and a failed
  // request both leave the flag false and end in the same notice; only the failed request is
  // logged.
  async function codeAccepted(number: string): Promise<boolean> {
    if (acceptedCode) return true;
    try {
      acceptedCode = codeWasSent(await auth.checkSmsVerificationCode(Number(number), code.value));
    } catch (error) {
      logger.error(`Failed to check verification code for delete account: ${errorText(error)}`);
    }
    if (!acceptedCode) notify.error(t('profile.delete_account.code_error'));
    return acceptedCode;
  }

  // A dialog that cannot be shown counts as a no, so nothing is deleted without an answer from the
  // user.
  async function confirmed(): Promise<boolean> {
    try {
      const { value } = await Dialog.confirm({
        title: t('profile.delete_account.confirm_title'),
        message: t('profile.delete_account.confirm_message'),
        okButtonTitle: t('profile.delete_account.confirm_ok'),
        cancelButtonTitle: t('profile.delete_account.confirm_cancel'),
      });
      if (!value) logger.info('DeleteAccount: Deletion cancelled');
      return value;
    } catch (error) {
      logger.error(`Failed to show delete account dialog: ${errorText(error)}`);
      notify.error(t('common.error_occurred'));
      return false;
    }
  }

  async function deleteAccount(): Promise<void> {
    deleting.value = true;
    logger.info('Starting account deletion process');
    $q.loading.show({ message: t('profile.delete_account.deleting') });
    try {
      const reply = await apiClient.delete('/v1/user');
      // Nothing on the device is touched until this holds; on a refusal the user stays signed in
      // and may press next again.
      if (!accountGone(reply)) {
        logger.error(`Account deletion failed: ${reply.status} ${safeJson(reply.data ?? null)}`);
        notify.error(t('profile.delete_account.delete_failed'));
        return;
      }
      try {
        // Nobody is left to send unsent changes to; the log files hold the phone and ids.
        await signOut.logoutDeletedAccount();
        // Reached only if the sign-out went through; when that throws, the log files are kept.
        await logger.clearLogs();
        void haptics.success();
        logger.info('Account deletion completed successfully');
      } catch (error) {
        // The account is already gone on the server here, so the notice speaks of the sign-out and
        // not of the deletion.
        logger.error(`Logout failed: ${errorText(error)}`);
        notify.error(t('profile.user_info.logout_failed'));
      }
    } finally {
      // Runs on each way out, including the early return after a refusal, so the loading cover
      // does not stay up.
      deleting.value = false;
      $q.loading.hide();
    }
  }

  async function next(): Promise<void> {
    logger.info('DeleteAccount: Next clicked');
    void haptics.button();
    const number = phone.value;
    // Once a code was accepted, the content of the code field no longer matters for a retry.
    if (!number || (!acceptedCode && !codeValid.value)) {
      notify.error(t('profile.delete_account.code_error'));
      return;
    }
    busy.value = true;
    try {
      // Each step runs only if the one before it gave true. If the user cancels the dialog after a
      // correct code, the next press skips the server check and goes straight back to the dialog.
      if ((await codeAccepted(number)) && (await confirmed())) await deleteAccount();
    } finally {
      // Busy spans the dialog as well as the requests, while deleting covers the deletion alone.
      busy.value = false;
    }
  }

  return { step, phone, code, busy, deleting, codeValid, countdown, sendCode, next };
}
