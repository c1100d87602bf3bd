import type { Clock } from '../clock';
import type { Db } from '../db';
import type { FaultSwitch } from './faults';
import type { ServerSettings } from '../settings';

/** What every route handler works with; built once per server. */
export type ServerContext = {
  db: Db;
  settings: ServerSettings;
  clock: Clock;
  faults: FaultSwitch;
  /** Origin the app reaches the server at (update downloads). */
  origin: () => string;
  /** Origin the web app is served from: invitation links open there. */
  webOrigin: () => string;
  /** Where notable events (mail written to the outbox) are printed. */
  log: (line: string) => void;
};

export function nowIso(ctx: ServerContext): string {
  return ctx.clock.now().toISOString();
}

export function nowMs(ctx: ServerContext): number {
  return ctx.clock.now().getTime();
}

export type OutboxMessage = { kind: string; recipient: string; subject: string; body: string };

/** Mail is never sent: it is logged and kept for `GET /dev/outbox`. */
export function sendToOutbox(ctx: ServerContext, message: OutboxMessage): void {
  ctx.db
    .prepare(
      'INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(message.kind, message.recipient, message.subject, message.body, nowIso(ctx));
  ctx.log(`[outbox] para ${message.recipient}: ${message.subject}\n  ${message.body}`);
}
