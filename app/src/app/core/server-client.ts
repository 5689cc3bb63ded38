import { HttpClient, HttpContext, HttpContextToken, HttpEventType, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, filter, map, tap } from 'rxjs';
import { environment } from '../../environments/environment';
import { OfferPreviews } from './offer-previews';
import type {
  BlockedUser,
  City,
  Comment,
  Conversation,
  Follow,
  MerchantTrust,
  MessageSummary,
  Notification,
  Offer,
  OfferByCode,
  OfferFigures,
  OfferState,
  Rating,
  RatingState,
  ServerReply,
  User,
  UserComments,
  Variety,
} from './records';
import type * as R from './requests';

/** The server's base address: the build setting, or the page's own origin followed by "/". */
export function serverUrl(configured = environment.serverUrl, origin = globalThis.location?.origin ?? ''): string {
  return configured !== '' ? configured : `${origin}/`;
}

/** Told the share of a request's body sent so far, from 0 to 1. */
export type UploadProgress = (share: number) => void;

/**
 * The user whose token a call sends, when the caller has already read it (start-up, a logout);
 * without it the token rule reads the stored user when the call starts.
 */
export const CALL_USER = new HttpContextToken<{ user: User | undefined } | undefined>(() => undefined);

/**
 * The one client of the marketplace server: every operation is `POST {SERVER_URL}api/{operation}`
 * with the request object as its JSON body. The bearer token and the 401 rule are the interceptors'
 * (server-http.ts), so that every call of the app shares them.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly http = inject(HttpClient);
  private readonly previews = inject(OfferPreviews);

  readonly SERVER_URL = serverUrl();
  /** Set on a client made by `forUser`: its calls send this user's token without reading the store. */
  private known?: { user: User | undefined };

  // Accounts
  loginData(request: R.LoginRequest): Observable<ServerReply> {
    return this.call('loginData', request);
  }
  createUser(request: R.CreateUserRequest): Observable<ServerReply> {
    return this.call('createUser', request);
  }
  forgetPassword(request: R.ForgetPasswordRequest): Observable<ServerReply> {
    return this.call('forgetPassword', request);
  }
  resetPassword(request: R.ResetPasswordRequest): Observable<ServerReply> {
    return this.call('resetPassword', request);
  }
  profile(request: R.UserIdRequest): Observable<User[]> {
    return this.call('profile', request);
  }
  eidtProfile(request: R.EditProfileRequest, sent?: UploadProgress): Observable<ServerReply> {
    return this.call('eidtProfile', request, sent);
  }
  deleteAccount(request: R.DeleteAccountRequest): Observable<ServerReply> {
    return this.call('deleteAccount', request);
  }

  // Offers
  getProducts(request: R.ProductTypeRequest): Observable<Offer[]> {
    return this.listed(this.call('getProducts', request));
  }
  viewProduct(request: R.ProIdRequest): Observable<Offer> {
    return this.call('viewProduct', request);
  }
  search(request: R.SearchRequest): Observable<Offer[]> {
    return this.listed(this.call('search', request));
  }
  userOffers(request: R.UserIdRequest): Observable<Offer[]> {
    return this.listed(this.call('userOffers', request));
  }
  otherUsersOffers(request: R.UserIdRequest): Observable<Offer[]> {
    return this.listed(this.call('otherUsersOffers', request));
  }
  addOffer(request: R.AddOfferRequest, sent?: UploadProgress): Observable<ServerReply> {
    return this.call('addOffer', request, sent);
  }
  editOffer(request: R.EditOfferRequest, sent?: UploadProgress): Observable<ServerReply> {
    return this.call('editOffer', request, sent);
  }
  deleteOffer(request: R.ProIdRequest): Observable<ServerReply> {
    return this.call('deleteOffer', request);
  }
  offerStates(request: R.UserIdRequest): Observable<OfferState[]> {
    return this.call('offerStates', request);
  }
  setOfferState(request: R.SetOfferStateRequest): Observable<ServerReply> {
    return this.call('setOfferState', request);
  }
  renewOffer(request: R.ProIdRequest): Observable<ServerReply> {
    return this.call('renewOffer', request);
  }
  offerFigures(request: R.OfferFiguresRequest): Observable<OfferFigures[]> {
    return this.call('offerFigures', request);
  }
  countOfferTap(request: R.OfferTapRequest): Observable<ServerReply> {
    return this.call('countOfferTap', request);
  }
  offerByCode(request: R.OfferCodeRequest): Observable<OfferByCode> {
    return this.call('offerByCode', request);
  }

  // Favourites, comments and reports
  getUserFav(request: R.UserIdRequest): Observable<Offer[]> {
    return this.listed(this.call('getUserFav', request));
  }
  addToFav(request: R.FavouriteRequest): Observable<ServerReply> {
    return this.call('addToFav', request);
  }
  viewProductComments(request: R.ProIdRequest): Observable<Comment[]> {
    return this.call('viewProductComments', request);
  }
  makeComment(request: R.CommentRequest): Observable<ServerReply> {
    return this.call('makeComment', request);
  }
  reportProduct(request: R.ReportRequest): Observable<ServerReply> {
    return this.call('reportProduct', request);
  }
  otherUsersComments(request: R.UserIdRequest): Observable<UserComments> {
    return this.call('otherUsersComments', request);
  }

  // Messages and notifications
  allMessages(request: R.UserIdRequest): Observable<MessageSummary[]> {
    return this.call('allMessages', request);
  }
  deleteMessage(request: R.DeleteMessagesRequest): Observable<ServerReply> {
    return this.call('deleteMessage', request);
  }
  singleMessage(request: R.SingleMessageRequest): Observable<Conversation> {
    return this.call('singleMessage', request);
  }
  sendMessage(request: R.SendMessageRequest, sent?: UploadProgress): Observable<ServerReply> {
    return this.call('sendMessage', request, sent);
  }
  messageCount(request: R.UserIdRequest): Observable<number> {
    return this.call('messageCount', request);
  }
  getUserNotif(request: R.UserIdRequest): Observable<Notification[]> {
    return this.call('getUserNotif', request);
  }
  notificationSeen(request: R.UserIdRequest): Observable<ServerReply> {
    return this.call('notificationSeen', request);
  }
  deleteNotif(request: R.UserIdRequest): Observable<ServerReply> {
    return this.call('deleteNotif', request);
  }
  notificationCount(request: R.UserIdRequest): Observable<number> {
    return this.call('notificationCount', request);
  }

  // Blocking, merchant trust and follows (each for the token's user)
  blockUser(request: R.BlockRequest): Observable<ServerReply> {
    return this.call('blockUser', request);
  }
  unblockUser(request: R.BlockRequest): Observable<ServerReply> {
    return this.call('unblockUser', request);
  }
  blockedUsers(): Observable<BlockedUser[]> {
    return this.call('blockedUsers', {});
  }
  rateMerchant(request: R.RateRequest): Observable<ServerReply> {
    return this.call('rateMerchant', request);
  }
  ratingState(request: R.ProIdRequest): Observable<RatingState> {
    return this.call('ratingState', request);
  }
  merchantTrust(request: R.UserIdRequest): Observable<MerchantTrust> {
    return this.call('merchantTrust', request);
  }
  merchantRatings(request: R.RatingsRequest): Observable<Rating[]> {
    return this.call('merchantRatings', request);
  }
  reportRating(request: R.RatingReportRequest): Observable<ServerReply> {
    return this.call('reportRating', request);
  }
  followSearch(request: R.FollowSearchRequest): Observable<ServerReply> {
    return this.call('followSearch', request);
  }
  followUser(request: R.FollowUserRequest): Observable<ServerReply> {
    return this.call('followUser', request);
  }
  follows(): Observable<Follow[]> {
    return this.call('follows', {});
  }
  setFollowMuted(request: R.FollowMuteRequest): Observable<ServerReply> {
    return this.call('setFollowMuted', request);
  }
  unfollow(request: R.FollowIdRequest): Observable<ServerReply> {
    return this.call('unfollow', request);
  }

  // Reference data
  cities(): Observable<City[]> {
    return this.call('cities');
  }
  terms(): Observable<string> {
    return this.call('terms');
  }
  privacy(): Observable<string> {
    return this.call('privacy');
  }
  varieties(): Observable<Variety[]> {
    return this.call('varieties');
  }

  // The end of a session
  logout(): Observable<ServerReply> {
    return this.call('logout');
  }
  /** Unbinds the device from the session's user, so that their notifications no longer reach it. */
  releaseDevice(deviceId: string): Observable<null> {
    return this.http.delete<null>(`${this.SERVER_URL}push/${encodeURIComponent(deviceId)}`, { context: this.context() });
  }

  /**
   * The same operations for a user just read from the store, as start-up does: their calls send
   * that user's token instead of each reading the store again.
   */
  forUser(user: User | undefined): ServerClient {
    const client = Object.create(this) as ServerClient;
    client.known = { user };
    return client;
  }

  /**
   * One operation. With `sent`, the request's upload progress is reported as it goes (a save that
   * carries photos takes seconds on a slow line); the reply is the same either way.
   */
  private call<T>(operation: string, request: object = {}, sent?: UploadProgress): Observable<T> {
    const url = `${this.SERVER_URL}api/${operation}`;
    if (!sent) return this.http.post<T>(url, request, { context: this.context() });
    return this.http.post<T>(url, request, { context: this.context(), reportProgress: true, observe: 'events' }).pipe(
      tap((event: HttpEvent<T>) => {
        if (event.type === HttpEventType.UploadProgress && event.total) sent(event.loaded / event.total);
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => event.body as T),
    );
  }

  /** A list of offers: its records are kept for Offer details to draw at once. */
  private listed(call: Observable<Offer[]>): Observable<Offer[]> {
    return call.pipe(tap((offers) => this.previews.remember(offers)));
  }

  private context(): HttpContext | undefined {
    return this.known ? new HttpContext().set(CALL_USER, this.known) : undefined;
  }
}
