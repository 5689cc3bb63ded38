import type { Provider } from '@angular/core';
import { SCREEN_LOADERS } from '../core/navigation.service';
import type { ScreenId, ScreenLoader } from '../core/screen-registry';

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
  'page-terms': () => import('../screens/accounts/terms/terms.page').then((m) => m.TermsPage),
  'page-privacy': () => import('../screens/accounts/privacy/privacy.page').then((m) => m.PrivacyPage),
  'page-blocked-users': () => import('../screens/accounts/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage),
  'page-rate-merchant': () => import('../screens/catalogue/rate-merchant/rate-merchant.page').then((m) => m.RateMerchantPage),
  'page-rating-report': () => import('../screens/catalogue/rating-report/rating-report.page').then((m) => m.RatingReportPage),
  'page-follows': () => import('../screens/catalogue/follows/follows.page').then((m) => m.FollowsPage),
  // Search with `followed`: a followed search's filters, filled in and searched.
  'page-followed-search': () => import('../screens/catalogue/search/search.page').then((m) => m.SearchPage),
};

/** Hands the screens to navigation: the layers under the shell never import a screen. */
export const provideScreens = (): Provider => ({ provide: SCREEN_LOADERS, useValue: SCREENS });
