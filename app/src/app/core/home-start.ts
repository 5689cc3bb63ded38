import { Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject, share } from 'rxjs';
import type { Offer, User } from './records';
import type { ProductTypeRequest, UserIdRequest } from './requests';
import { ServerClient } from './server-client';
import { SessionStore } from './session.store';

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
  private started?: Promise<HomeFirstCalls | undefined>;
  private settle?: (calls: HomeFirstCalls | undefined) => void;

  constructor() {
    inject(SessionStore).onUserWritten(() => this.drop());
  }

  /**
   * Start-up has decided on Home and reads the user next: the Home screen it opens waits for the
   * calls, however fast its code loads.
   */
  expect(): void {
    this.drop();
    this.started = new Promise((resolve) => (this.settle = resolve));
  }

  /** Sends the calls for the user read (nothing without one) to the Home screen that waits for them. */
  start(user: User | undefined): void {
    const calls = user ? this.send(user) : undefined;
    if (this.settle) this.settle(calls);
    else this.started = Promise.resolve(calls);
    this.settle = undefined;
  }

  /** The calls started for the stored user, once (undefined when none were): any later Home asks afresh. */
  take(): Promise<HomeFirstCalls | undefined> {
    const started = this.started ?? Promise.resolve(undefined);
    this.started = undefined;
    return started;
  }

  private send(user: User): HomeFirstCalls {
    const client = this.serve.forUser(user);
    const counts: UserIdRequest = { user_id: user.user_id };
    return {
      user,
      messageCount: early(client.messageCount(counts)),
      notificationCount: early(client.notificationCount(counts)),
      wholesale: early(client.getProducts(firstPage({ type: 1 }))),
      retail: early(client.getProducts(firstPage({ type: 2 }))),
    };
  }

  /** Calls not taken over are dropped; a Home that waits for them asks afresh. */
  private drop(): void {
    this.settle?.(undefined);
    this.settle = undefined;
    this.started = undefined;
  }
}

/** Sent at once; the outcome is kept for the one who takes it over, a failure included. */
function early<T>(call: Observable<T>): Observable<T> {
  // Kept after a failure too: whoever takes it over sees that failure, and no second request goes.
  const shared = call.pipe(
    share({ connector: () => new ReplaySubject<T>(1), resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
  );
  shared.subscribe({ error: () => undefined });
  return shared;
}
