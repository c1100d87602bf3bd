/*
 * Serves the privacy side of the API: publishing the current documents, recording who accepted
 * them, filing data-subject requests, keeping the organization's privacy settings and logging
 * report exports. Handlers outside the public and development routes first resolve the signed-in
 * user, then validate the body through a BodyReader, and touch the database only after its check
 * has passed. Rows are stored in snake_case, with JSON text for settings and export details, and
 * are mapped to camelCase on the way out. The constant lists at the top drive validation, so
 * changing one changes what the routes accept.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/auth';
import { BodyReader } from '../http/body-reader';
import { nowIso, type ServerContext } from '../http/context';
import { addDays, isIsoDate, localIsoDate } from '../operations/dates';
import { HttpError, notFound, validationError } from '../http/errors';
import { CAN, requireRole } from '../admin/permissions';

/**
 * The columns of privacy_documents that currentDocuments reads. The cast to this type is not
 * checked at run time, so a renamed column would surface as undefined fields in the answers.
 */
type DocumentRow = {
  type: string;
  version: string;
  title: string;
  content_markdown: string;
  published_at: string;
};

export const REQUEST_TYPES = [
  'confirmation',
  'access',
  'correction',
  'anonymization',
  'deletion',
  'portability',
  'sharing_information',
  'opposition',
  'consent_revocation',
  'other',
] as const;

/**
 * New requests start as 'open', a literal in the INSERT and in the answer of the POST route, so
 * renaming that status means changing those places too. The list order enforces nothing: the
 * development route accepts a move from any status to any other.
 */
export const REQUEST_STATUSES = [
  'open',
  'verifying_identity',
  'in_review',
  'waiting_information',
  'completed',
  'denied',
  'cancelled',
] as const;

/**
 * Used twice when an export is registered: for the selected sheets and for the keys of the record
 * counts.
 */
export const REPORT_SHEETS = [
  'summary',
  'master',
  'daily_operation',
  'drivers',
  'vehicles',
  'attendance',
  'maintenance',
  'shift_am',
  'shift_sd',
  'shift_sde',
  'fixed_fleet',
  'contractors',
] as const;

/** Days the organization has to answer a data-subject request. */
const REQUEST_DUE_DAYS = 15;

/**
 * Reading, validation and the contact shown by /privacy/status all loop over this list. A key
 * added here therefore becomes visible to each signed-in user of the organization, whatever the
 * role.
 */
const SETTINGS_TEXTS = [
  'controllerName',
  'controllerDocument',
  'privacyEmail',
  'privacyPhone',
  'dpoName',
  'dpoEmail',
] as const;
/** The privacy channel the organization must publish; the phone and the DPO are optional. */
const REQUIRED_SETTINGS = new Set<string>(['controllerName', 'controllerDocument', 'privacyEmail']);
/**
 * The limits apply when settings are sent, while the fallback also fills in a value missing from
 * the stored JSON. A key added here is picked up by both readSettings and readSettingsBody without
 * further changes.
 */
const RETENTION = {
  operationalRetentionDays: { min: 30, max: 7300, fallback: 1825 },
  auditRetentionDays: { min: 90, max: 7300, fallback: 1825 },
  securityEventRetentionDays: { min: 30, max: 3650, fallback: 365 },
  exportLogRetentionDays: { min: 30, max: 3650, fallback: 365 },
} as const;

function currentDocuments(ctx: ServerContext) {
  const rows = ctx.db
    .prepare('SELECT * FROM privacy_documents WHERE is_current = 1 ORDER BY type')
    .all() as DocumentRow[];
  return rows.map((row) => ({
    type: row.type,
    version: row.version,
    title: row.title,
    contentMarkdown: row.content_markdown,
    publishedAt: row.published_at,
  }));
}

/**
 * Builds a complete settings object even for an organization that has saved nothing: missing texts
 * get a default and missing retention periods their fallback. Only the listed keys are copied, so
 * a leftover key in the stored JSON does not reach the caller.
 */
export function readSettings(
  ctx: ServerContext,
  organizationId: string,
): Record<string, string | number> {
  const row = ctx.db
    .prepare('SELECT data FROM privacy_settings WHERE organization_id = ?')
    .get(organizationId) as { data: string } | undefined;
  const stored = row === undefined ? {} : (JSON.parse(row.data) as Record<string, string | number>);
  const settings: Record<string, string | number> = {};
  for (const key of SETTINGS_TEXTS) settings[key] = stored[key] ?? '';
  for (const [key, rule] of Object.entries(RETENTION)) settings[key] = stored[key] ?? rule.fallback;
  return settings;
}

/**
 * Replaces the stored JSON as a whole instead of merging it. Pass the complete object, since a key
 * left out here returns to its default at the next readSettings. Nothing is validated at this
 * point; the PUT route does that beforehand with readSettingsBody.
 */
export function writeSettings(
  ctx: ServerContext,
  organizationId: string,
  settings: Record<string, string | number>,
): void {
  ctx.db
    .prepare(
      `INSERT INTO privacy_settings (organization_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (organization_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    )
    .run(organizationId, JSON.stringify(settings), nowIso(ctx));
}

/**
 * Takes the contact texts and leaves out the retention periods, because /privacy/status sends this
 * to users of any role.
 */
function controllerContact(ctx: ServerContext, organizationId: string) {
  const settings = readSettings(ctx, organizationId);
  return Object.fromEntries(SETTINGS_TEXTS.map((key) => [key, settings[key]]));
}

/**
 * Platform-wide, unlike controllerContact: one row serves all organizations. Without that row the
 * contact is an empty object, so callers need no null check.
 */
function operatorContact(ctx: ServerContext): Record<string, string> {
  const row = ctx.db
    .prepare("SELECT value FROM platform_settings WHERE key = 'operator_contact'")
    .get() as { value: string } | undefined;
  return row === undefined ? {} : (JSON.parse(row.value) as Record<string, string>);
}

/**
 * Compares type and version together. A user who accepted version 1 of a document stops counting
 * as up to date once version 2 becomes the current one, although the old acceptance row stays in
 * the table.
 */
function hasAcceptedCurrent(ctx: ServerContext, userId: string): boolean {
  const documents = currentDocuments(ctx);
  const accepted = ctx.db
    .prepare('SELECT type, version FROM privacy_acceptances WHERE user_id = ?')
    .all(userId) as {
    type: string;
    version: string;
  }[];
  // The length test matters because `every` is true for an empty list: with no current documents
  // the user would otherwise count as having accepted them.
  return (
    documents.length > 0 &&
    documents.every((document) =>
      accepted.some((row) => row.type === document.type && row.version === document.version),
    )
  );
}

function readSettingsBody(body: unknown): Record<string, string | number> {
  const reader = new BodyReader(body);
  const settings: Record<string, string | number> = {};
  for (const key of SETTINGS_TEXTS) {
    settings[key] = REQUIRED_SETTINGS.has(key)
      ? reader.text(key, { max: 200, message: 'Campo obrigatório' })
      : reader.plainText(key, 200);
  }
  // One problem per field: an e-mail already refused (missing, too long) is not checked again.
  const refused = (key: string) => reader.issues.some((issue) => issue.path[0] === key);
  for (const key of ['privacyEmail', 'dpoEmail'] as const) {
    // An optional e-mail may stay blank, so the format is tested only on a non-blank value. The
    // pattern is loose on purpose of use: one @ with text on both sides and a dot inside the
    // domain part, without spaces.
    const email = String(settings[key]);
    if (email !== '' && !refused(key) && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      reader.fail(key, 'E-mail inválido');
  }
  for (const [key, rule] of Object.entries(RETENTION)) {
    settings[key] = reader.integer(key, {
      ...rule,
      message: `Use um valor entre ${rule.min} e ${rule.max}`,
    });
  }
  // Comes after all the fields so that their problems are reported together rather than one per
  // attempt. The settings must not be used before this call.
  reader.check();
  return settings;
}

/** Requests one user may file in an hour: more than anyone needs, far fewer than a script sends. */
export const PRIVACY_REQUESTS_PER_HOUR = 5;

/**
 * Throws a 429 when the user already has PRIVACY_REQUESTS_PER_HOUR requests in the last hour,
 * otherwise returns without effect. It counts stored rows, so refused attempts do not prolong the
 * wait. The caller inserts the new row right after; an await between the two steps would let
 * parallel requests pass the same count.
 */
function refuseRequestFlood(ctx: ServerContext, userId: string, now: Date): void {
  const hourMs = 3_600_000;
  // created_at is written with toISOString as well, so both sides have the same fixed-width UTC
  // form and comparing them as text gives the order in time.
  const windowStart = new Date(now.getTime() - hourMs).toISOString();
  // With newest first and an offset of 4, this finds the fifth newest request in the window, or
  // nothing when there are fewer than five. One row answers both whether the limit is reached and
  // when it ends.
  const oldest = ctx.db
    .prepare(
      `SELECT created_at FROM privacy_requests WHERE user_id = ? AND created_at > ?
        ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    )
    .get(userId, windowStart, PRIVACY_REQUESTS_PER_HOUR - 1) as { created_at: string } | undefined;
  if (oldest === undefined) return;
  // A place frees up when that fifth request turns one hour old. If it was made at 10:00 and now
  // is 10:50, the wait is 10:00 plus 60 minutes minus 10:50, which is 600 seconds.
  const retryAfter = Math.ceil((Date.parse(oldest.created_at) + hourMs - now.getTime()) / 1000);
  throw new HttpError(
    429,
    'TOO_MANY_REQUESTS',
    'Você já enviou muitas solicitações na última hora. Aguarde e tente novamente mais tarde.',
    undefined,
    { 'retry-after': String(Math.max(1, retryAfter)) },
  );
}

export function registerPrivacyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // This route and the next answer without a signed-in user.
  app.get('/privacy/public/notices/current', () => ({ documents: currentDocuments(ctx) }));

  app.get('/privacy/public/contact', () => ({ contact: operatorContact(ctx) }));

  app.get('/privacy/status', (request) => {
    const user = requireUser(ctx, request);
    return {
      documents: currentDocuments(ctx),
      currentAccepted: hasAcceptedCurrent(ctx, user.id),
      controller: controllerContact(ctx, user.organizationId),
      operator: operatorContact(ctx),
    };
  });

  app.post('/privacy/acceptances', async (request, reply) => {
    const user = requireUser(ctx, request);
    // The body is unchecked client input: the optional chaining covers a request without a body,
    // and the next test covers a value that is not a list.
    const sent = (request.body as { documents?: unknown } | undefined)?.documents;
    if (!Array.isArray(sent) || sent.length === 0) {
      throw validationError([{ path: ['documents'], message: 'Informe os documentos aceitos.' }]);
    }
    const current = currentDocuments(ctx);
    // Each current document must appear in the list with its exact version; extra entries are
    // ignored. If a new version was published while the user was reading, the old one no longer
    // matches and the answer is 409.
    const covers = current.every((document) =>
      sent.some((item: unknown) => {
        const entry = item as { type?: unknown; version?: unknown } | null;
        return entry?.type === document.type && entry.version === document.version;
      }),
    );
    if (!covers) {
      throw new HttpError(
        409,
        'PRIVACY_VERSION_MISMATCH',
        'Os documentos vigentes mudaram. Leia as novas versões e tente novamente.',
      );
    }
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO privacy_acceptances (user_id, type, version, accepted_at) VALUES (?, ?, ?, ?)',
    );
    // Writes what the server holds as current, not what the client sent, so invented types or
    // versions cannot be stored. The transaction records all the documents or none. `transaction`
    // returns a function, hence the call at the end.
    ctx.db.transaction(() => {
      for (const document of current)
        insert.run(user.id, document.type, document.version, nowIso(ctx));
    })();
    return reply.code(201).send({ currentAccepted: true });
  });

  app.get('/privacy/requests', (request) => {
    const user = requireUser(ctx, request);
    // rowid settles the order of requests created in the same millisecond.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM privacy_requests WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      )
      .all(user.id) as Record<string, string | null>[];
    return {
      requests: rows.map((row) => ({
        id: row.id,
        requestType: row.request_type,
        status: row.status,
        description: row.description,
        createdAt: row.created_at,
        dueAt: row.due_at,
        responseSummary: row.response_summary,
      })),
    };
  });

  app.post('/privacy/requests', async (request, reply) => {
    const user = requireUser(ctx, request);
    const reader = new BodyReader(request.body);
    const requestType = reader.oneOf('requestType', REQUEST_TYPES, 'Tipo de solicitação inválido.');
    const description = reader.optionalText('description', { max: 3000 });
    // Body problems are answered before the hourly limit is looked at.
    reader.check();
    // One reading of the clock serves the limit, the protocol, the deadline and created_at, so
    // they cannot disagree around midnight.
    const now = ctx.clock.now();
    refuseRequestFlood(ctx, user.id, now);
    // The protocol doubles as the row's id and is what the user gets back: the local day without
    // dashes, then the first 8 characters of a random UUID in upper case.
    const protocol = `LGPD-${localIsoDate(now).replaceAll('-', '')}-${crypto.randomUUID().slice(0, 8).toUpperCase()}`;
    // Counted in calendar days from the local day, not the UTC one: a request made on 10 March is
    // due on 25 March.
    const dueAt = addDays(localIsoDate(now), REQUEST_DUE_DAYS);
    ctx.db
      .prepare(
        `INSERT INTO privacy_requests (id, organization_id, user_id, request_type, description, status, created_at, due_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
      )
      .run(
        protocol,
        user.organizationId,
        user.id,
        requestType,
        description,
        now.toISOString(),
        dueAt,
      );
    return reply.code(201).send({ request: { id: protocol, requestType, status: 'open', dueAt } });
  });

  app.get('/privacy/settings', (request) => {
    const user = requireUser(ctx, request);
    return { settings: readSettings(ctx, user.organizationId) };
  });

  app.put('/privacy/settings', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.managePrivacySettings);
    const settings = readSettingsBody(request.body);
    writeSettings(ctx, user.organizationId, settings);
    // Reads the settings back so that the answer has the same shape as the GET route.
    return { settings: readSettings(ctx, user.organizationId) };
  });

  // Registers that an export took place, with its purpose and contents; no spreadsheet is built
  // here.
  app.post('/privacy/exports', async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.exportReports);
    const reader = new BodyReader(request.body);
    // The result is not kept because one value is allowed, and the INSERT below repeats it as a
    // literal. Accepting a second type means passing the value to the statement too.
    reader.oneOf('exportType', ['operational_xlsx'], 'Tipo de exportação inválido.');
    const sheets = reader.raw('selectedSheets');
    const validSheets =
      Array.isArray(sheets) &&
      sheets.length > 0 &&
      sheets.every((sheet) => (REPORT_SHEETS as readonly unknown[]).includes(sheet));
    if (!validSheets) reader.fail('selectedSheets', 'Selecione pelo menos uma aba válida.');
    const counts = reader.raw('recordCounts');
    // Arrays and null are excluded by name because typeof reports both as 'object'. An empty
    // object passes, and the keys need not match the selected sheets; they just have to be known
    // sheets with whole counts of zero or more.
    const validCounts =
      typeof counts === 'object' &&
      counts !== null &&
      !Array.isArray(counts) &&
      Object.entries(counts).every(
        ([sheet, count]) =>
          (REPORT_SHEETS as readonly string[]).includes(sheet) &&
          Number.isInteger(count) &&
          (count as number) >= 0,
      );
    if (!validCounts) reader.fail('recordCounts', 'Contagem de registros inválida.');
    const purpose = reader.text('purpose', {
      min: 5,
      max: 500,
      message: 'Informe a finalidade da exportação.',
    });
    const deviceId = reader.plainText('deviceId', 200);
    reader.check();
    const id = crypto.randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO privacy_exports (id, organization_id, user_id, export_type, selected_sheets, record_counts, purpose, device_id, created_at)
         VALUES (?, ?, ?, 'operational_xlsx', ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.organizationId,
        user.id,
        JSON.stringify(sheets),
        JSON.stringify(counts),
        purpose,
        deviceId,
        nowIso(ctx),
      );
    return reply.code(201).send({ id });
  });
}

/**
 * A privacy_exports row joined with its user. The user fields are nullable because of the LEFT
 * JOIN.
 */
type ExportRow = {
  id: string;
  organization_id: string;
  user_id: string;
  user_name: string | null;
  user_email: string | null;
  user_role: string | null;
  export_type: string;
  selected_sheets: string;
  record_counts: string;
  purpose: string;
  device_id: string;
  created_at: string;
};

/** Development only: every operational export registered, newest first, with who made it. */
export function registeredReports(ctx: ServerContext): Record<string, unknown>[] {
  // Covers all organizations. The LEFT JOIN keeps an export in the list even when its user row no
  // longer exists; name, e-mail and role are then null.
  const rows = ctx.db
    .prepare(
      `SELECT e.*, u.name AS user_name, u.email AS user_email, u.role AS user_role
       FROM privacy_exports e LEFT JOIN users u ON u.id = e.user_id
       ORDER BY e.created_at DESC, e.rowid DESC`,
    )
    .all() as ExportRow[];
  return rows.map((row) => ({
    id: row.id,
    organizationId: row.organization_id,
    user: { id: row.user_id, name: row.user_name, email: row.user_email, role: row.user_role },
    exportType: row.export_type,
    selectedSheets: JSON.parse(row.selected_sheets) as unknown,
    recordCounts: JSON.parse(row.record_counts) as unknown,
    purpose: row.purpose,
    deviceId: row.device_id,
    createdAt: row.created_at,
  }));
}

/**
 * Development only: moves a request along its life (as the organization's privacy team would),
 * so that tests and demonstrations can show every status and an answer.
 */
export function registerPrivacyDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/privacy-requests/:id', (request) => {
    const { id } = request.params as { id: string };
    const exists = ctx.db.prepare('SELECT 1 FROM privacy_requests WHERE id = ?').get(id);
    if (exists === undefined) throw notFound('Solicitação não encontrada.');
    const reader = new BodyReader(request.body);
    const status = reader.oneOf('status', REQUEST_STATUSES, 'Situação inválida.');
    // A summary that was not sent becomes null, which the COALESCE below reads as "keep the stored
    // one".
    const responseSummary = reader.has('responseSummary')
      ? reader.plainText('responseSummary', 3000)
      : null;
    const dueAt = readDueAt(reader);
    reader.check();
    ctx.db
      .prepare(
        `UPDATE privacy_requests SET status = ?,
           response_summary = COALESCE(?, response_summary), due_at = COALESCE(?, due_at)
         WHERE id = ?`,
      )
      .run(status, responseSummary, dueAt, id);
    return { request: { id, status } };
  });
}

/** A new deadline: a calendar day as sent, or a date-time as an instant in UTC. */
function readDueAt(reader: BodyReader): string | null {
  // Null means no new deadline, so the UPDATE keeps the stored one; a deadline can be moved here
  // but not cleared. Anything that is not a plain calendar day, including a value that is not a
  // string, is left to the reader's date-time rule.
  const value = reader.raw('dueAt');
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && isIsoDate(value) ? value : reader.dateTime('dueAt');
}
