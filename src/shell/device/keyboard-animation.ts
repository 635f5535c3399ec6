/** Timing of views that move with the soft keyboard. */
export const keyboardAnimation = {
  DURATION: 280,
  EASING: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  TRANSITION: 'all 280ms cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  TRANSFORM_TRANSITION: 'transform 280ms cubic-bezier(0.25, 0.46, 0.45, 0.94)',
} as const;
