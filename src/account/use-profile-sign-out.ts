/*
 * Signs the user out from the profile page, with a second question when changes have not reached
 * the server. The first logout call may be held back and then reports what is unsent; only if the
 * user accepts that loss is it called again with leave to discard. After a completed sign-out the
 * router goes to the login page. Cancelling either question ends the flow without a notice, and
 * the loading cover is taken down in the end whichever way the second part goes.
 */
import { useQuasar } from 'quasar';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { useSignOut, type SignOutResult } from '@/shell/auth/sign-out';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';
import { describeUnsentKinds } from './unsent-summary';

/**
 * Sign-out from the profile: confirmed, then the wipe. When the server has not taken every
 * change, the user is told how many of which kinds would be lost and may sign out anyway.
 */
export function useProfileSignOut() {
  const { t } = useI18n();
  const $q = useQuasar();
  const router = useRouter();
  const signOut = useSignOut();
  const haptics = useHaptics();
  const notify = useNotify();
  const { Dialog } = useDialog();

  // Called twice: for the first try, and again after the loss was accepted.
  const showLoading = () => $q.loading.show({ message: t('profile.user_info.logout_in_progress') });

  async function confirmed(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
    return value;
  }

  // Takes only the held-back form of the result, the one that carries the unsent changes and a
  // reason.
  async function acceptLoss(held: Extract<SignOutResult, { signedOut: false }>): Promise<boolean> {
    // For two memo changes, one fleeting and three in other tables, the message gets count 6 and
    // kinds "笔记 2 项、闪念 1 项、其他 3 项".
    const values = { count: held.unsent.total, kinds: describeUnsentKinds(held.unsent, t) };
    return confirmed(
      t('profile.user_info.logout_unsent_title'),
      t(
        `profile.user_info.logout_unsent_message_${held.reason === 'offline' ? 'offline' : 'refused'}`,
        values,
      ),
      t('profile.user_info.logout_unsent_ok'),
      t('profile.user_info.logout_confirm_cancel'),
    );
  }

  async function signOutFlow(): Promise<void> {
    logger.info('PersonalInfo: Logout clicked');
    void haptics.button();
    try {
      const ok = await confirmed(
        t('profile.user_info.logout_confirm_title'),
        t('profile.user_info.logout_confirm_message'),
        t('profile.user_info.logout_confirm_ok'),
        t('profile.user_info.logout_confirm_cancel'),
      );
      if (!ok) {
        logger.info('PersonalInfo: Logout cancelled');
        return;
      }
    } catch (error) {
      logger.error(`Failed to show logout dialog: ${errorText(error)}`);
      // Without an answer from the user nothing is signed out; the failure is only logged.
      return;
    }
    void haptics.success();
    showLoading();
    try {
      let result = await signOut.logout();
      if (!result.signedOut) {
        // Taken down so that it does not cover the question that follows.
        $q.loading.hide();
        if (!(await acceptLoss(result))) {
          logger.info('PersonalInfo: Logout with unsent changes cancelled');
          // The first call did not sign out, so the user stays on the page, still signed in.
          return;
        }
        showLoading();
        result = await signOut.logout({ discardUnsent: true });
        // A second hold is treated as a failure, so the login page is not opened for a user who is
        // still signed in.
        if (!result.signedOut) throw new Error('Sign-out held back after the loss was accepted');
      }
      // Replaces the history entry, so going back does not return to the profile that was just
      // left.
      await router.replace('/login');
    } catch (error) {
      logger.error(`Logout failed: ${errorText(error)}`);
      notify.error(t('profile.user_info.logout_failed'));
    } finally {
      $q.loading.hide();
    }
  }

  return { signOutFlow };
}
