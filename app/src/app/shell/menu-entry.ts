import type { PlainScreenId } from '../core/screen-registry';

/** A page entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** The screen that the entry sets as root. */
  component: PlainScreenId;
  icon: string;
  /** The entry is shown only while this is true. */
  ifSaler: boolean;
}
