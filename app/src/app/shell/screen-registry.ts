import type { Type } from '@angular/core';

/** The ids of the screens the root navigation stack can show. */
export type ScreenId =
  | 'page-login'
  | 'page-signup'
  | 'page-forget-password'
  | 'page-reset-password'
  | 'page-home'
  | 'page-offer-single'
  | 'page-offer-comment'
  | 'page-offer-report'
  | 'page-search'
  | 'page-favorites'
  | 'page-user-offers'
  | 'page-add-offer'
  | 'page-edit-offer'
  | 'page-my-offers'
  | 'page-messages'
  | 'page-message-single'
  | 'page-notifications'
  | 'page-profile'
  | 'page-terms';

export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The screens that exist, each loaded on first use so that start-up carries only the shell.
 * A screen id without an entry is one that is not built yet: opening it does nothing.
 */
export const SCREENS: Partial<Record<ScreenId, ScreenLoader>> = {
  'page-login': () => import('../screens/accounts/login/login.page').then((m) => m.LoginPage),
  'page-home': () => import('../screens/catalogue/home/home.page').then((m) => m.HomePage),
  'page-terms': () => import('./terms/terms.page').then((m) => m.TermsPage),
};
