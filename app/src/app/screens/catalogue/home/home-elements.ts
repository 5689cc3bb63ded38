import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

const DEFINITIONS = [
  defineHeader,
  defineToolbar,
  defineButtons,
  defineButton,
  defineMenuButton,
  defineIcon,
  defineBadge,
  defineTitle,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineContent,
  defineSpinner,
  defineRefresher,
  defineRefresherContent,
];

/**
 * Defines the Ionic elements of Home, which uses them as plain custom elements: the first screen
 * of a logged-in start then carries Ionic's elements alone, without the Angular wrappers of every
 * component that the other screens share. Defining an element twice is harmless.
 */
export function defineHomeElements(): void {
  for (const define of DEFINITIONS) define();
}
