/**
 * One row of a menu built on first use (`LazyMenu`): a link when it has `href`, else a button
 * that runs `run`. The screens describe their rows as data so that only the menu's own chunk
 * imports Material's menu.
 */
export interface MenuEntry {
  readonly label: string;
  /** A Material Icons name, drawn before the label. */
  readonly icon: string;
  readonly href?: string;
  readonly run?: () => void;
  readonly disabled?: boolean;
  /** A divider line above the row. */
  readonly dividerBefore?: boolean;
}
