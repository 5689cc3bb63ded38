import { Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject, share } from 'rxjs';
import type { Offer, User } from './records';
import type { ProductTypeRequest, UserIdRequest } from './requests';
import { ServerClient } from './server-client';
import { SessionStore } from '../shell/session.store';

/** Offers asked for at a time on Home: the first page fills the screen several times over. */
export const PAGE_SIZE = 24;

/** Home's four first calls, in the order Home makes them, with the user they were made for. */
export interface HomeFirstCalls {
  user: User;
  messageCount: Observable<number>;
  notificationCount: Observable<number>;
  wholesale: Observable<Offer[]>;
  retail: Observable<Offer[]>;
}

/** The request of a first page of one offer type. */
export const firstPage = (request: ProductTypeRequest): ProductTypeRequest => ({ ...request, limit: PAGE_SIZE });

/**
 * Home's first calls started by start-up the moment it finds a stored session, with the user it
 * has just read: they travel while Home's code loads, and the Home screen that start-up opens takes
 * them over instead of asking again. Any later write of the user drops calls not taken yet.
 */
@Injectable({ providedIn: 'root' })
export class HomeStart {
  private readonly serve = inject(ServerClient);
  private started?: HomeFirstCalls;

  constructor() {
    inject(SessionStore).onUserWritten(() => (this.started = undefined));
  }

  start(user: User): void {
    const client = this.serve.forUser(user);
    const counts: UserIdRequest = { user_id: user.user_id };
    this.started = {
      user,
      messageCount: early(client.messageCount(counts)),
      notificationCount: early(client.notificationCount(counts)),
      wholesale: early(client.getProducts(firstPage({ type: 1 }))),
      retail: early(client.getProducts(firstPage({ type: 2 }))),
    };
  }

  /** The calls started for the stored user, once: any later Home asks afresh. */
  take(): HomeFirstCalls | undefined {
    const started = this.started;
    this.started = undefined;
    return started;
  }
}

/** Sent at once; the outcome is kept for the one who takes it over, a failure included. */
function early<T>(call: Observable<T>): Observable<T> {
  // Kept after a failure too: whoever takes it over sees that failure, and no second request goes.
  const shared = call.pipe(share({ connector: () => new ReplaySubject<T>(1), resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }));
  shared.subscribe({ error: () => undefined });
  return shared;
}
