export type AnimationType = 'slide' | 'fade' | 'zoom' | 'bounce' | 'flip' | 'rotate';
export type AnimationSide = 'left' | 'right' | 'top' | 'bottom';

type Pair = { enter: string; leave: string };
const pair = (enter: string, leave: string): Pair => ({ enter, leave });
const sided = (stem: string, inSuffix: Record<AnimationSide, string>): Record<AnimationSide, Pair> => ({
  left: pair(`${stem}In${inSuffix.left}`, `${stem}Out${inSuffix.left}`),
  right: pair(`${stem}In${inSuffix.right}`, `${stem}Out${inSuffix.right}`),
  top: pair(`${stem}In${inSuffix.top}`, `${stem}Out${inSuffix.top}`),
  bottom: pair(`${stem}In${inSuffix.bottom}`, `${stem}Out${inSuffix.bottom}`),
});
const BY_SIDE = { left: 'Left', right: 'Right', top: 'Down', bottom: 'Up' };

/** Enter and leave classes of the kit's named animations, by type and side. */
export const animationClassTable: Record<AnimationType, Record<AnimationSide, Pair>> = {
  slide: sided('slide', BY_SIDE),
  fade: sided('fade', BY_SIDE),
  zoom: sided('zoom', BY_SIDE),
  bounce: sided('bounce', BY_SIDE),
  flip: sided('flip', { left: 'X', right: 'X', top: 'Y', bottom: 'Y' }),
  rotate: sided('rotate', { left: 'DownLeft', right: 'DownRight', top: 'UpLeft', bottom: 'UpRight' }),
};

/** Classes without a side; slide has none. */
export const fallbackAnimationClassTable: Partial<Record<AnimationType, Pair>> = {
  fade: pair('fadeIn', 'fadeOut'),
  zoom: pair('zoomIn', 'zoomOut'),
  bounce: pair('bounceIn', 'bounceOut'),
  flip: pair('flipInX', 'flipOutX'),
  rotate: pair('rotateIn', 'rotateOut'),
};

/** iOS 26 and later need one more frame before an element that was just shown can animate. */
export function detectIOS26OrLater(userAgent: string): boolean {
  const major = /OS (\d+)_/.exec(userAgent)?.[1];
  return major !== undefined && Number(major) >= 26;
}
