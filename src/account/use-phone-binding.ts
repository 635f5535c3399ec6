/*
 * Binds a phone to the signed-in account, or replaces the bound one, by way of a code sent to the
 * new number. next and resend both go through requestCode, which moves to the code step; confirm
 * has the code checked and then saves the number in the profile. The check and the save can fail
 * separately, so an accepted code is remembered and a retry repeats only the save. The steps only
 * move on success, and failures leave the user where they were with a notice.
 */
import { computed, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useUserStore } from '@/data/stores/user-store';
import { isValidCode, isValidPhone } from '@/shell/auth/sign-in-rules';
import { useAuth } from '@/shell/auth/use-auth';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { useProfileSave } from './use-profile-save';
import { codeWasSent, useViewCountdown } from './use-sms-step';
import { phoneOf } from './user-phone';

/**
 * With a phone the flow starts at bound, without one at input-phone; just-bound follows a
 * successful save.
 */
export type PhoneBindingStep = 'bound' | 'input-phone' | 'input-code' | 'just-bound';

/**
 * Looked for in the error text with exact case, since that text is all the catch in requestCode
 * has to go by.
 */
const REGISTERED_MARK = 'already registered';

/** The steps of binding a phone, or changing the bound one. */
export function usePhoneBinding() {
  const { t } = useI18n();
  const users = useUserStore();
  const auth = useAuth();
  const haptics = useHaptics();
  const notify = useNotify();
  const { saveProfile } = useProfileSave();
  const countdown = useViewCountdown();

  // Read once at setup, so it still tells whether there was a phone before, even after a new one
  // is bound.
  const hadPhone = phoneOf(users.user) !== undefined;
  const step = ref<PhoneBindingStep>(hadPhone ? 'bound' : 'input-phone');
  const phone = ref('');
  const code = ref('');
  const busy = ref(false);
  // The server took this code: a retry only repeats the save, until a new code is asked for.
  let acceptedCode = false;

  const phoneValid = computed(() => isValidPhone(phone.value));
  const codeValid = computed(() => isValidCode(code.value));

  // Both fields are emptied so that neither the former number nor its code carries over into the
  // new round.
  function changePhone(): void {
    logger.info('PhoneBinding: Change phone clicked');
    void haptics.button();
    phone.value = '';
    code.value = '';
    step.value = 'input-phone';
  }

  async function requestCode(): Promise<void> {
    busy.value = true;
    try {
      const reply = await auth.getSmsVerificationCode(Number(phone.value), true);
      // The server's message is thrown on, because the catch below searches it for the registered
      // mark.
      if (!codeWasSent(reply)) throw new Error(reply?.msg || 'Failed to send verification code');
      acceptedCode = false;
      countdown.restart();
      step.value = 'input-code';
      logger.info('Verification code sent successfully');
    } catch (error) {
      const message = errorText(error);
      // A number that is taken gets its own notice and no error log; other failures are logged and
      // get the general one.
      if (message.includes(REGISTERED_MARK)) {
        notify.error(t('phone_binding.phone_registered'));
      } else {
        logger.error(`Failed to send verification code: ${message}`);
        notify.error(t('phone_binding.code_send_failed'));
      }
    } finally {
      busy.value = false;
    }
  }

  async function next(): Promise<void> {
    logger.info('PhoneBinding: Next clicked');
    void haptics.button();
    if (!phoneValid.value) {
      notify.error(t('phone_binding.phone_error'));
      return;
    }
    await requestCode();
  }

  async function resend(): Promise<void> {
    logger.info('PhoneBinding: Resend clicked');
    void haptics.button();
    // No new code while the wait still runs or a request is under way.
    if (countdown.running.value || busy.value) return;
    await requestCode();
  }

  async function confirm(): Promise<void> {
    logger.info('PhoneBinding: Confirm clicked');
    void haptics.button();
    if (!acceptedCode && !codeValid.value) {
      notify.error(t('phone_binding.code_error'));
      return;
    }
    busy.value = true;
    try {
      if (!acceptedCode) {
        const reply = await auth.checkSmsVerificationCode(Number(phone.value), code.value);
        // A refused code is no exception: the user gets the code notice, stays on this step and
        // can type again.
        if (!codeWasSent(reply)) {
          notify.error(t('phone_binding.code_error'));
          return;
        }
        // Set before the save. If the save then throws, the next confirm skips the check and only
        // saves again.
        acceptedCode = true;
      }
      // Resolves after the user record was reloaded, so the store is up to date when just-bound
      // appears.
      await saveProfile({ phone: Number(phone.value) });
      void haptics.success();
      logger.info('Phone bound successfully');
      countdown.stop();
      step.value = 'just-bound';
    } catch (error) {
      logger.error(`Failed to bind phone: ${errorText(error)}`);
      notify.error(t('phone_binding.bind_failed'));
    } finally {
      busy.value = false;
    }
  }

  return {
    step,
    hadPhone,
    phone,
    code,
    busy,
    phoneValid,
    codeValid,
    countdown,
    changePhone,
    next,
    resend,
    confirm,
  };
}
