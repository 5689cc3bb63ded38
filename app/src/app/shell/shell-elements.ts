import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

const DEFINITIONS = [
  defineApp,
  defineMenu,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineIcon,
  defineNav,
];

/**
 * Defines the Ionic elements of the root component: the app, the side menu and the root stack.
 * The root uses them as plain custom elements, so that start-up carries these and no others;
 * defining an element twice is harmless, each screen defines its own through its imports.
 * The icon is Ionic's build of it: the one from ionicons brings a second copy of the elements'
 * runtime, and Ionic's items define this one anyway.
 */
export function defineShellElements(): void {
  for (const define of DEFINITIONS) define();
}
