/** Device key: the introduction was skipped or completed on this device. */
export const ONBOARDING_DONE_KEY = 'hasCompletedOnboarding';
