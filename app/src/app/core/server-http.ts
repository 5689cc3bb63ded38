import {
  HttpErrorResponse,
  type HttpFeature,
  type HttpFeatureKind,
  type HttpInterceptorFn,
  type HttpRequest,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { type EnvironmentProviders, Injector, inject } from '@angular/core';
import { defer, switchMap, tap } from 'rxjs';
import { SessionEnd } from './session-end.service';
import { SessionStore } from './session.store';
import { CALL_USER, ServerClient } from './server-client';

/** The header value that carries a session's token; the push stream's fetch uses it too. */
export const authorization = (token: string): string => `Bearer ${token}`;

const sentToken = (request: HttpRequest<unknown>): string | undefined =>
  /^Bearer (.+)$/.exec(request.headers.get('Authorization') ?? '')?.[1];

/** Only the marketplace server gets the token and speaks for the session. */
const toServer = (request: HttpRequest<unknown>): boolean => request.url.startsWith(inject(ServerClient).SERVER_URL);

/**
 * The token rule: a call carries the token of the stored user, read when the call starts (the
 * client keeps nothing between calls), or of the user the caller has already read (`CALL_USER`).
 */
export const bearerToken: HttpInterceptorFn = (request, next) => {
  if (!toServer(request)) return next(request);
  const session = inject(SessionStore);
  const given = request.context.get(CALL_USER);
  return defer(() => (given ? Promise.resolve(given.user) : session.currentUser())).pipe(
    switchMap((user) => next(user?.token ? request.clone({ setHeaders: { Authorization: authorization(user.token) } }) : request)),
  );
};

/** The 401 rule: a refusal is handed to the session's end, with the token the call carried. */
export const sessionRefusal: HttpInterceptorFn = (request, next) => {
  if (!toServer(request)) return next(request);
  // Reached only on a refusal: the session's end brings navigation with it, which a call needs not.
  const injector = inject(Injector);
  return next(request).pipe(
    tap({
      error: (error: unknown) => error instanceof HttpErrorResponse && injector.get(SessionEnd).onRefusal(error.status, sentToken(request)),
    }),
  );
};

/** The app's HttpClient: every call goes through the token rule, then the 401 rule. */
export function provideServerHttp(...features: HttpFeature<HttpFeatureKind>[]): EnvironmentProviders {
  return provideHttpClient(withInterceptors([bearerToken, sessionRefusal]), ...features);
}
