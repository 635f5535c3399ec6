/** The editor's body element, inside its content section. */
export const EDITOR_BODY = '.k-kelvani-editor';
/** Heights the editor screen keeps free, in px. */
export const HEADER_HEIGHT = 56;
export const TOOLBAR_HEIGHT = 52;
/** Kept free inside the caret band at both ends. */
export const BAND_MARGIN = 20;
/** Distance kept between the caret and the top or bottom of the visible box. */
export const CARET_MARGIN = 150;

export interface ViewportState {
  isAndroid: boolean;
  innerHeight: number;
  keyboardHeight: number;
  bottomInset: number;
}

/**
 * The height above the keyboard and the toolbar. Android's web view shrinks with the keyboard,
 * so there only the toolbar is taken off.
 */
export function heightAboveKeyboard(state: ViewportState): number {
  if (state.isAndroid) return state.innerHeight - TOOLBAR_HEIGHT;
  return state.innerHeight - state.keyboardHeight - TOOLBAR_HEIGHT;
}

/** The vertical band in which a dragged caret may be placed. */
export function caretBand(state: ViewportState): { top: number; bottom: number } {
  const top = HEADER_HEIGHT + BAND_MARGIN;
  const free =
    state.keyboardHeight > 0 || state.isAndroid
      ? heightAboveKeyboard(state)
      : state.innerHeight - TOOLBAR_HEIGHT - state.bottomInset;
  return { top, bottom: free - BAND_MARGIN };
}

/**
 * How far a box must scroll so the caret keeps `CARET_MARGIN` from its top and from the
 * bottom of its usable height; 0 when it already does.
 */
export function caretScrollChange(
  caret: { top: number; bottom: number },
  boxTop: number,
  usable: number,
): number {
  if (caret.top < boxTop + CARET_MARGIN) return caret.top - boxTop - CARET_MARGIN;
  if (caret.bottom > boxTop + usable - CARET_MARGIN) return caret.bottom - (boxTop + usable) + CARET_MARGIN;
  return 0;
}
