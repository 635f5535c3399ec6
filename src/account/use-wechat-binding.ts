/*
 * Links the user's account to WeChat or removes that link, with toggle as the only entry point. It
 * looks at the WeChat id in the user record to choose between bind and unbind. Both hand the auth
 * layer a success callback, which reloads the user, and a refusal callback, which shows the
 * failure notice; thrown errors end in the same notice. The two flags tell the view which action
 * is running.
 */
import { ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useUserStore } from '@/data/stores/user-store';
import { useAuth } from '@/shell/auth/use-auth';
import { useHaptics } from '@/shell/device/use-haptics';
import { useWechat } from '@/shell/device/use-wechat';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';
import { phoneOf } from './user-phone';

/** Binding and unbinding WeChat from the personal info; one of them at a time. */
export function useWechatBinding() {
  const { t } = useI18n();
  const users = useUserStore();
  const auth = useAuth();
  const wechat = useWechat();
  const haptics = useHaptics();
  const notify = useNotify();
  const { Dialog } = useDialog();
  const binding = ref(false);
  const unbinding = ref(false);

  // The next toggle decides by the user record, so it has to be read again after a change; the
  // haptic follows only if the reload succeeded.
  async function reloaded(): Promise<void> {
    await users.loadUserFromDatabase();
    void haptics.success();
  }

  async function bind(): Promise<void> {
    const failed = () => notify.error(t('profile.user_info.wechat_bind_failed'));
    binding.value = true;
    try {
      // Checked before the login, so that a missing app gets a notice of its own.
      if (!(await wechat.isWechatInstalled())) {
        notify.error(t('login.wechat_not_installed'));
        return;
      }
      const { code } = await wechat.login();
      // Without a code there is nothing to bind, so the user gets the general failure notice and
      // the server is not asked.
      if (!code) {
        failed();
        return;
      }
      logger.info('WeChat authorization code received');
      // A refusal by the server arrives through the second callback with its result code, while
      // other errors land in the catch.
      await auth.bindWechat(code, reloaded, (resultCode) => {
        logger.error(`WeChat binding refused: ${String(resultCode)}`);
        failed();
      });
    } catch (error) {
      logger.error(`WeChat binding failed: ${errorText(error)}`);
      failed();
    } finally {
      // Also clears the flag after the early returns above, otherwise toggle would ignore later
      // taps.
      binding.value = false;
    }
  }

  async function unbind(): Promise<void> {
    const failed = () => notify.error(t('profile.user_info.wechat_unbind_failed'));
    // Without a phone the account could no longer be signed in to.
    if (!phoneOf(users.user)) {
      logger.warn('WeChat unbinding refused: the account has no phone to sign in with');
      failed();
      return;
    }
    const { value } = await Dialog.confirm({
      title: t('profile.user_info.wechat_unbind_confirm_title'),
      message: t('profile.user_info.wechat_unbind_confirm_message'),
      okButtonTitle: t('profile.user_info.wechat_unbind_confirm_ok'),
      cancelButtonTitle: t('profile.user_info.wechat_unbind_confirm_cancel'),
    });
    // Cancelling leaves the link as it is and brings no notice.
    if (!value) {
      logger.info('PersonalInfo: WeChat unbinding cancelled');
      return;
    }
    unbinding.value = true;
    try {
      await auth.unbindWechat(reloaded, (resultCode) => {
        logger.error(`WeChat unbinding refused: ${String(resultCode)}`);
        failed();
      });
    } catch (error) {
      logger.error(`WeChat unbinding failed: ${errorText(error)}`);
      failed();
    } finally {
      unbinding.value = false;
    }
  }

  async function toggle(): Promise<void> {
    logger.info('PersonalInfo: WeChat clicked');
    void haptics.button();
    // While either action is marked as running, a tap gives its haptic and nothing more.
    if (binding.value || unbinding.value) return;
    // A missing or empty id counts as not linked, so the tap starts a binding.
    await (users.user?.wechat_openid ? unbind() : bind());
  }

  return { binding, unbinding, toggle };
}
