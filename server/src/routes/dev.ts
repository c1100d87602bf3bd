/*
 * Gives a developer a view of state the server keeps inside, and switches to change how it
 * behaves. The outbox and export routes only read; the mail and fault routes write state reached
 * through the shared context, and that state outlasts the request until another call changes it.
 * Bodies go through a BodyReader, whose check() must run before the state is touched.
 */
import type { FastifyInstance } from 'fastify';
import { BodyReader } from '../http/body-reader';
import type { ServerContext } from '../http/context';
import { queryOf } from '../http/envelope';
import { spentExportTickets } from '../documents/export-tickets';
import { MAIL_MODES, mailMode, setMailMode } from '../admin/invitations';
import { registerPrivacyDevRoutes, registeredReports } from './privacy';

// Development only: the mail that would have been sent, and the fault switch.
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', (request) => {
    const to = queryOf(request).to;
    const recipient = typeof to === 'string' ? to.trim().toLowerCase() : null;
    // The recipient is bound twice: when it is null the first test holds for every row. Newest
    // comes first, and callers that take the first message as the latest rely on that.
    const rows = ctx.db
      .prepare('SELECT * FROM outbox WHERE ? IS NULL OR recipient = ? ORDER BY id DESC')
      .all(recipient, recipient) as Record<string, unknown>[];
    return {
      messages: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        createdAt: row.created_at,
      })),
    };
  });

  // How invitation mail behaves from now on (see invitations.ts).
  app.post('/dev/mail', (request) => {
    const reader = new BodyReader(request.body);
    const mode = reader.oneOf('mode', MAIL_MODES, 'Use ok, disabled, unconfigured ou failing.');
    reader.check();
    setMailMode(ctx, mode);
    return { mode: mailMode(ctx) };
  });

  // The personal data that left the app, as the server logged it: registered reports and the
  // private documents downloaded (spent tickets).
  app.get('/dev/exports', () => ({
    reports: registeredReports(ctx),
    tickets: spentExportTickets(ctx),
  }));

  app.get('/dev/faults', () => ({ faults: ctx.faults.list() }));

  app.post('/dev/faults', async (request, reply) => {
    const reader = new BodyReader(request.body);
    const path = reader.text('path', { max: 500 });
    const method = reader.optionalText('method', { max: 10 });
    // An omitted count means the fault is registered for one use; a given one must lie between 1
    // and 1000.
    const count = reader.has('count') ? reader.integer('count', { min: 1, max: 1000 }) : 1;
    const status = reader.optionalInteger('status', { min: 100, max: 599 });
    const delayMs = reader.optionalInteger('delayMs', { min: 0, max: 120_000 }) ?? 0;
    // A fault needs an effect: delayMs 0 counts as no delay, so {path, delayMs: 0} is refused
    // while {path, delayMs: 500} passes without a status.
    if (status === null && delayMs === 0) reader.fail('status', 'Informe status ou delayMs.');
    reader.check();
    // Reached only when check() found no issue. A null method stands for one that was not given;
    // "post" is stored as "POST".
    ctx.faults.add({
      path,
      method: method?.toUpperCase() ?? null,
      remaining: count,
      status,
      delayMs,
    });
    return reply.code(201).send({ faults: ctx.faults.list() });
  });

  app.delete('/dev/faults', () => {
    ctx.faults.clear();
    return { faults: [] };
  });

  registerPrivacyDevRoutes(app, ctx);
}
