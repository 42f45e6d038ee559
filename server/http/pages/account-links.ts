/*
 * Serves the HTML pages that people reach from mailed links, and takes the post of the password
 * form. Each route gives answerPage a function that calls the account service with the code from
 * the link and returns the page's content; answerPage sends that, or a failure page if the service
 * throws an ApiError. The reset form carries its code in a hidden field, so the post needs no
 * state kept between the two requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AccountService } from '../../accounts/service';
import { ApiError } from '../../errors';
import { escapeHtml, sendPage } from '../html';
import { objectOf, text } from '../schemas';

interface OobQuery {
  Querystring: { oob: string };
}

const oob = { type: 'string', minLength: 1 } as const;
const oobQuery = { querystring: objectOf({ oob }) };

/** The pages that mailed links open: e-mail verification and the password-reset form. */
export function registerAccountPages(app: FastifyInstance, accounts: AccountService): void {
  app.get<OobQuery>('/verify', { schema: oobQuery }, (request, reply) =>
    answerPage(reply, 'Email verification', () => {
      // Runs inside the render function, so that a refused code becomes a failure page and not the
      // JSON error reply.
      const account = accounts.confirmVerification(request.query.oob);
      return {
        body: `<h1>Your email is verified</h1><p>${escapeHtml(account.email ?? '')} is verified. You can now sign in to Nearcart.</p>`,
      };
    }),
  );

  app.get<OobQuery>('/reset', { schema: oobQuery }, (request, reply) =>
    answerPage(reply, 'Reset your password', () => ({
      body: resetForm(request.query.oob, accounts.checkPasswordResetCode(request.query.oob)),
    })),
  );

  // A content type parser belongs to the scope that adds it, so routes outside this one do not
  // start to accept form posts.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.post<{ Body: { oob: string; password: string } }>(
      '/reset',
      {
        schema: { body: objectOf({ oob, password: text }) },
      },
      (request, reply) =>
        answerPage(reply, 'Reset your password', async () => {
          const { oob, password } = request.body;
          // Stays outside the try below: a refused code must end in the failure page, since a form
          // with that code could not succeed. The address is also needed to show the form again.
          const email = accounts.checkPasswordResetCode(oob);
          try {
            await accounts.resetPassword(oob, password);
          } catch (error) {
            // Only a 400 brings the form back with its reason; other failures go on to answerPage.
            if (!(error instanceof ApiError) || error.status !== 400) throw error;
            return { status: 400, body: resetForm(oob, email, error.message) };
          }
          return {
            body: '<h1>Your password has been changed</h1><p>You can now sign in to Nearcart with the new password.</p>',
          };
        }),
    );
  });
}

interface PageContent {
  status?: number;
  body: string;
}

/** Sends the page `render` makes, or a failure page with the reason it throws. */
async function answerPage(
  reply: FastifyReply,
  title: string,
  render: () => PageContent | Promise<PageContent>,
): Promise<FastifyReply> {
  try {
    // The await must stand inside the try, or a rejection of an async render would slip past the
    // catch.
    return sendPage(reply, { title, ...(await render()) });
  } catch (error) {
    // Left to the app's error handler, so that an unexpected failure is not shown to the reader.
    if (!(error instanceof ApiError)) throw error;
    return failurePage(reply, title, error);
  }
}

function failurePage(reply: FastifyReply, title: string, error: ApiError): FastifyReply {
  return sendPage(reply, {
    status: error.status,
    title,
    body: `<h1>${escapeHtml(title)}</h1><p class="error">${escapeHtml(error.message)}</p>`,
  });
}

function resetForm(oob: string, email: string, problem?: string): string {
  const notice = problem ? `<p class="error">${escapeHtml(problem)}</p>` : '';
  return `<h1>Reset your password</h1><p>for ${escapeHtml(email)}</p>${notice}
<form method="post" action="/reset">
<input type="hidden" name="oob" value="${escapeHtml(oob)}">
<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`;
}
