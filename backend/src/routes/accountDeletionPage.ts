import type { FastifyInstance } from 'fastify';
import { deletionDonePage, deletionFormPage } from '../accounts/deletionPage.js';
import { deleteByCredentials } from '../accounts/deletionRequest.js';
import type { AppContext } from '../context.js';
import { clientKey } from '../http/clientKey.js';
import { HTML_TYPE } from '../http/htmlPage.js';
import { FORM_BODY_BYTES } from '../limits.js';

/** A field of the parsed form, "" when it is missing. */
function field(form: unknown, name: string): string {
  const value = typeof form === 'object' && form !== null ? (form as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The account deletion page that the app stores link to: GET shows how to delete the account and a
 * form; POST (a plain HTML form) deletes it by e-mail address and password. Only this scope reads
 * form bodies.
 */
export async function accountDeletionPage(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_BYTES },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  scope.get('/account-deletion', { config: { public: true } }, async (_request, reply) => reply.type(HTML_TYPE).send(deletionFormPage()));

  scope.post('/account-deletion', { config: { public: true } }, async (request, reply) => {
    const email = field(request.body, 'email');
    const result = await deleteByCredentials(ctx, { email, password: field(request.body, 'password') }, clientKey(request.ip));
    return reply.type(HTML_TYPE).send(result.valid === 1 ? deletionDonePage(result.msg ?? '') : deletionFormPage(result.msg ?? '', email));
  });
}
