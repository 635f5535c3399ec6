/*
 * Wraps the kit's callback-style dialog in three promise-returning operations. Each fills in
 * missing texts, has `open` show the shared dialog component with its type, and turns the common
 * answer into its own result. Cancelling is an ordinary result, so callers check `value` or
 * `cancelled` instead of catching.
 */
import { Dialog as DialogService } from 'quasar';
import { logger } from '@/shell/logging/logger';
import AppDialog, { type AppDialogType } from './AppDialog.vue';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okButtonTitle?: string;
  cancelButtonTitle?: string;
}
export interface AlertOptions {
  title?: string;
  message?: string;
  buttonTitle?: string;
}
export interface PromptOptions extends ConfirmOptions {
  inputText?: string;
  placeholder?: string;
}

export interface AppDialogs {
  confirm(options?: ConfirmOptions): Promise<{ value: boolean }>;
  alert(options?: AlertOptions): Promise<void>;
  prompt(options?: PromptOptions): Promise<{ value: string; cancelled: boolean }>;
}

type Answer = { ok: true; payload: unknown } | { ok: false };

/**
 * An empty label also gets the fallback, so a button is not left blank.
 */
const orDefault = (label: string | undefined, fallback: string): string => label || fallback;

/** Opens one `AppDialog`; settles once, when it closes, whichever way. */
function open(type: AppDialogType, props: Record<string, string>): Promise<Answer> {
  logger.info(`Dialog ${type} requested`);
  return new Promise((resolve) => {
    // Starts as a refusal, and only OK replaces it. The promise waits for the dismissal, which
    // follows OK as well, so callers continue once the dialog has gone.
    let answer: Answer = { ok: false };
    DialogService.create({ component: AppDialog, componentProps: { type, ...props } })
      .onOk((payload: unknown) => (answer = { ok: true, payload }))
      .onDismiss(() => resolve(answer));
  });
}

const texts = (options: PromptOptions & AlertOptions) => ({
  title: options.title ?? '',
  message: options.message ?? '',
});

const Dialog: AppDialogs = {
  async confirm(options = {}) {
    const answer = await open('confirm', {
      ...texts(options),
      okButtonTitle: orDefault(options.okButtonTitle, 'OK'),
      cancelButtonTitle: orDefault(options.cancelButtonTitle, 'Cancel'),
    });
    return { value: answer.ok };
  },
  async alert(options = {}) {
    // The answer is dropped: OK and any other way of closing both just resolve.
    await open('alert', { ...texts(options), buttonTitle: orDefault(options.buttonTitle, 'OK') });
  },
  async prompt(options = {}) {
    const answer = await open('prompt', {
      ...texts(options),
      inputText: options.inputText ?? '',
      placeholder: options.placeholder ?? '',
      okButtonTitle: orDefault(options.okButtonTitle, 'OK'),
      cancelButtonTitle: orDefault(options.cancelButtonTitle, 'Cancel'),
    });
    // Both outcomes can carry an empty `value`: OK on an empty field gives `cancelled` false,
    // closing otherwise gives true.
    return answer.ok ? { value: String(answer.payload), cancelled: false } : { value: '', cancelled: true };
  },
};

/** The app's one dialog, promise-style; none of its operations rejects. */
export function useDialog(): { Dialog: AppDialogs } {
  return { Dialog };
}
