/*
 * Serves a local account picker page and the endpoint that issues its test tokens. The page route
 * first settles where tokens may go, then sends HTML built from earlier test accounts together
 * with a script that has the destination embedded. That script posts the chosen or typed account
 * to the token route and delivers the answer in a redirect's fragment or by `postMessage` to the
 * opener. Both routes use the same `google` object, so an account given tokens by either one can
 * appear as a button on a later page.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest } from '../errors';
import { escapeHtml, scriptJson, sendPage } from '../http/html';
import { objectOf, text } from '../http/schemas';

import type { GoogleStandIn } from './google-stand-in';

/** Custom schemes the picker may hand tokens back to: the app's, and Expo Go's in development. */
const APP_SCHEMES = ['nearcart:', 'exp:'];

interface PickerQuery {
  Querystring: { redirect_uri?: string; origin?: string };
}

/**
 * Google's account picker, as a developer tool: GET /google/picker for people (a pop-up
 * on the web, an auth session on the phone) and POST /google/token for tests.
 */
export function registerGoogleStandInRoutes(app: FastifyInstance, google: GoogleStandIn): void {
  // The schema refuses bad input with 400 before `issueTokens` runs: the pattern wants exactly one
  // @ with text on both sides and no white space, so "no-at-sign" never gets a token.
  app.post<{ Body: { email: string; displayName: string } }>(
    '/google/token',
    {
      schema: {
        body: objectOf({
          email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
          displayName: { type: 'string', minLength: 1, maxLength: 100 },
        }),
      },
    },
    async (request) => google.issueTokens(request.body),
  );

  app.get<PickerQuery>(
    '/google/picker',
    {
      schema: { querystring: objectOf({}, { redirect_uri: text, origin: text }) },
    },
    (request, reply) => {
      // Throws before any HTML is built, so a refused destination gets a 400 and never reaches the
      // script.
      const target = pickerTarget(request.query);
      return sendPage(reply, {
        title: 'Choose a Google test account',
        body: pickerBody(google.testAccounts()),
        script: `const target = ${scriptJson(target)};\n${PICKER_SCRIPT}`,
      });
    },
  );
}

/**
 * Holds exactly one destination. The page script tells the two apart by whether `target.redirect`
 * is set.
 */
type PickerTarget = { redirect: string } | { origin: string };

/** Where the picked tokens go: an app redirect or the opener window's origin. */
function pickerTarget(query: PickerQuery['Querystring']): PickerTarget {
  // `redirect_uri` wins when both parameters are given, and a bad one is refused rather than
  // passed over for `origin`.
  if (query.redirect_uri !== undefined) {
    const url = parseUrl(query.redirect_uri);
    if (!url || !APP_SCHEMES.includes(url.protocol)) {
      throw badRequest('invalid-redirect', `redirect_uri must use one of ${APP_SCHEMES.join(' ')}`);
    }
    return { redirect: query.redirect_uri };
  }
  const url = query.origin === undefined ? null : parseUrl(query.origin);
  // The scheme is checked because "javascript:alert(1)" also parses as a URL, though it has no web
  // origin to post to.
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw badRequest('invalid-origin', 'origin must be the http(s) origin of the opening page');
  }
  return { origin: url.origin };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Names and addresses are escaped in attributes and text alike. The browser undoes this when the
 * script reads `dataset`, so the token route receives the original values.
 */
function pickerBody(accounts: { email: string; displayName: string }[]): string {
  const previous = accounts
    .map(
      (account) =>
        `<li><button type="button" class="account" data-email="${escapeHtml(account.email)}" data-name="${escapeHtml(account.displayName)}">${escapeHtml(account.displayName)} &lt;${escapeHtml(account.email)}&gt;</button></li>`,
    )
    .join('');
  return `<h1>Choose a Google account</h1>
<p class="note">Stand-in for Google's account picker on the local back end: a developer tool
that signs test tokens for any address. Nothing is sent to Google.</p>
${previous ? `<ul>${previous}</ul>` : ''}
<form id="typed">
<label>Email <input name="email" type="email" required autocomplete="off"></label>
<label>Display name <input name="name" required autocomplete="off"></label>
<button type="submit">Continue</button> <button type="button" id="cancel">Cancel</button>
</form>
<p id="problem" class="error"></p>`;
}

/** Runs in the picker page; `target` is defined before it. */
const PICKER_SCRIPT = `
function deliver(fields) {
  if (target.redirect) {
    location.href = target.redirect + '#' + new URLSearchParams(fields).toString();
    return;
  }
  if (window.opener && fields.idToken) {
    window.opener.postMessage({ type: 'nearcart-google', account: fields }, target.origin);
  }
  window.close();
}
async function choose(email, displayName) {
  const response = await fetch('/google/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  const body = await response.json();
  if (!response.ok) {
    document.getElementById('problem').textContent = body.error.message;
    return;
  }
  deliver({
    email: body.email,
    displayName: body.displayName,
    idToken: body.idToken,
    accessToken: body.accessToken,
  });
}
for (const button of document.querySelectorAll('button.account')) {
  button.addEventListener('click', () => choose(button.dataset.email, button.dataset.name));
}
document.getElementById('typed').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.target;
  choose(form.email.value, form.name.value);
});
document.getElementById('cancel').addEventListener('click', () => deliver({ error: 'cancelled' }));
`;
