import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { type IonicConfig, initialize, isPlatform } from '@ionic/core/components';

/**
 * Ionic's start-up without Ionic Angular's providers, whose barrel would put every Ionic component
 * into the first download. The screens' Ionic Angular components need none of those providers.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; custom elements are never hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/**
 * Ionic's iOS look (its back control, pickers and toolbars) on an iPhone, by Ionic's own reading of
 * the device; Material everywhere else: Android and the browsers of computers.
 */
export const lookFor = (win: Window): 'ios' | 'md' => (isPlatform(win, 'ios') ? 'ios' : 'md');
