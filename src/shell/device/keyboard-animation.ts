const DURATION = 280;
const EASING = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/** Timing of views that move with the soft keyboard. */
export const keyboardAnimation = {
  DURATION,
  EASING,
  TRANSITION: `all ${DURATION}ms ${EASING}`,
  TRANSFORM_TRANSITION: `transform ${DURATION}ms ${EASING}`,
} as const;
