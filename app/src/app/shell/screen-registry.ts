import type { Type } from '@angular/core';
import type { Flag, Id, Offer } from '../server/records';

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

/**
 * The navigation parameters of each screen, under the names the screen receives them by (its
 * inputs). `undefined`: the screen is opened without parameters.
 */
export interface ScreenParams {
  'page-login': undefined;
  'page-signup': undefined;
  'page-forget-password': undefined;
  'page-reset-password': { id: Id };
  'page-home': undefined;
  'page-offer-single': { proId: Id; pro_type: Flag | undefined };
  'page-offer-comment': { proId: Id; data: Offer };
  'page-offer-report': { proId: Id };
  'page-search': undefined;
  'page-favorites': undefined;
  'page-user-offers': { userId: Id; userType: UserKind };
  'page-add-offer': undefined;
  'page-edit-offer': { prodId: Id };
  'page-my-offers': undefined;
  'page-messages': undefined;
  /** `pro_id` is the empty text for a conversation about no offer. */
  'page-message-single': { pro_id: Id | ''; user_id: Id; sender_id: Id };
  'page-notifications': undefined;
  'page-profile': undefined;
  'page-terms': undefined;
}

/** How the User page was reached: "admin" for an offer's owner, "user" for a commenter. */
export type UserKind = 'admin' | 'user';

/** The arguments after the screen id: the screen's parameters, or none for a screen without. */
export type ParamsOf<K extends ScreenId> = ScreenParams[K] extends undefined ? [] : [params: ScreenParams[K]];

/** The screens opened without parameters: the menu's entries and the roots. */
export type PlainScreenId = { [K in ScreenId]: ScreenParams[K] extends undefined ? K : never }[ScreenId];

export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The screens that exist, each loaded on first use so that start-up carries only the shell.
 * A screen id without an entry is one that is not built yet: opening it does nothing.
 */
export const SCREENS: Partial<Record<ScreenId, ScreenLoader>> = {
  'page-login': () => import('../screens/accounts/login/login.page').then((m) => m.LoginPage),
  'page-signup': () => import('../screens/accounts/signup/signup.page').then((m) => m.SignupPage),
  'page-forget-password': () => import('../screens/accounts/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage),
  'page-reset-password': () => import('../screens/accounts/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  'page-home': () => import('../screens/catalogue/home/home.page').then((m) => m.HomePage),
  'page-offer-single': () => import('../screens/catalogue/offer-single/offer-single.page').then((m) => m.OfferSinglePage),
  'page-offer-comment': () => import('../screens/catalogue/offer-comment/offer-comment.page').then((m) => m.OfferCommentPage),
  'page-offer-report': () => import('../screens/catalogue/offer-report/offer-report.page').then((m) => m.OfferReportPage),
  'page-favorites': () => import('../screens/catalogue/favorites/favorites.page').then((m) => m.FavoritesPage),
  'page-search': () => import('../screens/catalogue/search/search.page').then((m) => m.SearchPage),
  'page-user-offers': () => import('../screens/catalogue/user-offers/user-offers.page').then((m) => m.UserOffersPage),
  // Add and Edit offer are one form: with `prodId` it edits that offer.
  'page-add-offer': () => import('../screens/merchant/offer-form/offer-form.page').then((m) => m.OfferFormPage),
  'page-edit-offer': () => import('../screens/merchant/offer-form/offer-form.page').then((m) => m.OfferFormPage),
  'page-my-offers': () => import('../screens/merchant/my-offers/my-offers.page').then((m) => m.MyOffersPage),
  'page-profile': () => import('../screens/accounts/profile/profile.page').then((m) => m.ProfilePage),
  'page-messages': () => import('../screens/messages/messages/messages.page').then((m) => m.MessagesPage),
  'page-message-single': () => import('../screens/messages/message-single/message-single.page').then((m) => m.MessageSinglePage),
  'page-notifications': () => import('../screens/messages/notifications/notifications.page').then((m) => m.NotificationsPage),
  'page-terms': () => import('./terms/terms.page').then((m) => m.TermsPage),
};
