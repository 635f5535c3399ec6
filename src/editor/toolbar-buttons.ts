/** What a toolbar button asks the editor screen to do. */
export type ToolAction =
  | 'bold'
  | 'highlight'
  | 'bullet-list'
  | 'order-list'
  | 'task-list'
  | 'indent-increase'
  | 'indent-decrease'
  | 'image'
  | 'tag'
  | 'link'
  | 'ai';

export interface ToolbarButton {
  name: string;
  icon: string;
  action: ToolAction;
}

const button = (name: string, file: string, action: ToolAction = name as ToolAction): ToolbarButton => ({
  name,
  icon: `img:icons/${file}.svg`,
  action,
});

/** The strip, left to right. */
export const TOOLBAR_BUTTONS: readonly ToolbarButton[] = [
  button('bold', 'bold'),
  button('highlight', 'highlight'),
  button('bullet-list', 'bullet-list'),
  button('order-list', 'order-list'),
  button('task-list', 'task-list'),
  button('indent-increase', 'indent-incr'),
  button('indent-decrease', 'indent-decr'),
  button('image', 'image'),
  button('tag', 'tag'),
  button('link', 'link'),
  button('ai', 'question'),
];

export interface KeyboardOffsetInput {
  keyboardHeight: number;
  isAndroid: boolean;
  bottomInset: number;
  innerHeight: number;
  /** The visual viewport's height, when the web view reports one. */
  visualViewportHeight?: number;
}

/**
 * How far the toolbar rises above the screen's bottom, as a (negative) translation in px. A
 * detected bottom inset is already below the toolbar, so it is not risen twice.
 */
export function keyboardOffset(input: KeyboardOffsetInput): number {
  if (input.keyboardHeight <= 0) return 0;
  const covered =
    input.isAndroid && input.visualViewportHeight !== undefined
      ? input.innerHeight - input.visualViewportHeight
      : input.keyboardHeight;
  if (covered <= 0) return 0;
  return input.bottomInset > 0 ? -(covered - input.bottomInset) : -covered;
}
