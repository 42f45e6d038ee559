import type { FastifyInstance } from 'fastify';

import type { Mail, Outbox } from '../../mail/outbox';
import { escapeHtml, sendPage } from '../html';
import { objectOf } from '../schemas';

/**
 * The outbox for developers and browser tests: an HTML page and JSON, newest first.
 * It shows every mailed link, so the back end must only listen where testers are.
 */
export function registerOutboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get('/outbox', (_request, reply) =>
    sendPage(reply, {
      title: 'Nearcart outbox',
      body:
        '<h1>Outbox</h1><p class="note">Mails of the local back end, newest first. ' +
        'This is a developer tool: no mail leaves this machine.</p>' +
        `<ul>${outbox.list().map(mailItem).join('') || '<li>No mail yet.</li>'}</ul>`,
    }),
  );
  app.get<{ Querystring: { to?: string } }>(
    '/v1/outbox',
    {
      schema: { querystring: objectOf({}, { to: { type: 'string', minLength: 1 } }) },
    },
    async (request) => ({ mails: outbox.list({ to: request.query.to }) }),
  );
}

function mailItem(mail: Mail): string {
  const link = escapeHtml(mail.link);
  return (
    `<li><strong>${escapeHtml(mail.subject)}</strong> to ${escapeHtml(mail.to)} ` +
    `<span class="note">${new Date(mail.sentAt).toISOString()}</span>` +
    `<pre>${escapeHtml(mail.text)}</pre><a href="${link}">Open the link</a></li>`
  );
}
