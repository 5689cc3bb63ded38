import type { Type } from '@angular/core';
import type { Flag, Follow, Id, Offer } from './records';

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
  | 'page-terms'
  | 'page-privacy'
  | 'page-blocked-users'
  | 'page-rate-merchant'
  | 'page-rating-report'
  | 'page-follows'
  | 'page-followed-search';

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
  'page-privacy': undefined;
  'page-blocked-users': undefined;
  /** `rated` is told the stars once the server took the rating. */
  'page-rate-merchant': { proId: Id; rated: (stars: number) => void };
  'page-rating-report': { ratingId: Id };
  'page-follows': undefined;
  /** Search opened on a followed search: its stored filters filled in and searched at once. */
  'page-followed-search': { followed: FollowedSearch };
}

/** A followed search's stored filters, as `follows` answers them. */
export type FollowedSearch = NonNullable<Follow['filters']>;

/** How the User page was reached: "admin" for an offer's owner, "user" for a commenter. */
export type UserKind = 'admin' | 'user';

/** The arguments after the screen id: the screen's parameters, or none for a screen without. */
export type ParamsOf<K extends ScreenId> = ScreenParams[K] extends undefined ? [] : [params: ScreenParams[K]];

/** The screens opened without parameters: the menu's entries and the roots. */
export type PlainScreenId = { [K in ScreenId]: ScreenParams[K] extends undefined ? K : never }[ScreenId];

export type ScreenLoader = () => Promise<Type<unknown>>;
