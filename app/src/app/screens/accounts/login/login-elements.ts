import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

const DEFINITIONS = [defineContent, defineList, defineItem, defineIcon, defineInput, defineSelect, defineSelectOption, defineButton];

/**
 * Defines the Ionic elements of Login, which uses them as plain custom elements: Login is the first
 * root of every start, logged in or not, so it carries Ionic's elements alone, without the Angular
 * wrappers of every component that the other screens share.
 */
export function defineLoginElements(): void {
  for (const define of DEFINITIONS) define();
}
