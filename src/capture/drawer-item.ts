/** An entry of the input bar's drawer, built by the screens. */
export interface DrawerItem {
  /** An image icon in the kit's "img:" form. */
  icon: string;
  /** Text under the button; it identifies the item, so labels are unique within one bar. */
  label: string;
  /** Whether the item is the screen's default input now. */
  default: () => boolean;
  /** A message key the screen uses as the item's id; the bar does not read it. */
  name: string;
  /** A long press may make this item the default. */
  canBeDefault: boolean;
}
