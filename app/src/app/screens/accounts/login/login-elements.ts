import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

const DEFINITIONS = [defineList, defineItem, defineIcon, defineInput, defineSelect, defineSelectOption, defineButton];

/**
 * Defines the Ionic elements of Login's form, which uses them as plain custom elements: Login is
 * the first root of every start, logged in or not, so it carries Ionic's elements alone, without
 * the Angular wrappers of every component that the other screens share. Login loads this file
 * lazily: a logged-in start, whose Login stays covered and gives way to Home, never waits for it.
 */
export function defineLoginElements(): void {
  for (const define of DEFINITIONS) define();
}
