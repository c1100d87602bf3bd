/*
 * Registers the routes through which people sign in, keep a session, join by invitation, reset a
 * password and confirm it for protected actions. Handlers read the body first and report its
 * problems together, then count the attempt where a secret can be guessed, and only then look at
 * accounts. Password hashing is asynchronous while database transactions are not, so hashes are
 * made beforehand and whatever may have changed meanwhile is checked again inside the transaction.
 * Sessions and attempt budgets live in their own modules, called from here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clearAccountAttempts, startAttempt, type AttemptSource } from '../auth/attempt-limits';
import { findUser, requireUser } from '../auth/auth';
import { userFromRow, userJson, type UserRow } from '../auth/auth-user';
import { BodyReader } from '../http/body-reader';
import { nowIso, nowMs, sendToOutbox, type ServerContext } from '../http/context';
import { safeEmail } from '../auth/email-address';
import { HttpError, unauthorized } from '../http/errors';
import { findPendingInvitation, inviterMayStillGive } from '../admin/invitations';
import { hashPassword, sha256, sixDigitCode, verifyPassword } from '../auth/secrets';
import {
  createSession,
  issueReauthToken,
  REAUTH_ACTIONS,
  revokeSession,
  revokeUserSessions,
  rotateSession,
  type IssuedTokens,
} from '../auth/sessions';

/**
 * Applies where a password is set, not where one is verified. The messages below spell out the 12,
 * so they have to change with it.
 */
const MIN_PASSWORD = 12;

/**
 * active is a number from the database; only 1 may sign in.
 */
type AccountRow = UserRow & { password_hash: string; active: number };

/** Any account with this address, active or deactivated (addresses stay taken). */
function findUserByEmail(ctx: ServerContext, email: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as AccountRow | undefined;
}

/** The e-mail of a credential request, as accounts are stored (see email-address). */
const readEmail = (reader: BodyReader) =>
  safeEmail(reader.text('email', { max: 320, message: 'E-mail inválido.' }));

/**
 * The cast hides a possible undefined, so callers must pass the id of an existing account, such as
 * one from a session or a row just inserted.
 */
function findUserById(ctx: ServerContext, id: string): AccountRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow;
}

function sessionAnswer(user: AccountRow, tokens: IssuedTokens) {
  return { user: userJson(userFromRow(user)), ...tokens };
}

/**
 * Must run before reader.check(), which reports the problems collected so far. The device name is
 * optional, the id is not.
 */
function readDevice(reader: BodyReader) {
  return {
    deviceId: reader.text('deviceId', { max: 200, message: 'Identificador do aparelho ausente.' }),
    deviceName: reader.plainText('deviceName', 200),
  };
}

/**
 * Attempts are counted by account and by client address, so both travel together. The account must
 * be the normalized e-mail, or variants of one address would get separate budgets.
 */
const sourceOf = (request: FastifyRequest, account: string): AttemptSource => ({
  account,
  address: request.ip,
});

const invalidResetCode = () =>
  new HttpError(400, 'RESET_CODE_INVALID', 'Código inválido ou expirado.');

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Made at the first sign-in and kept as a promise, so simultaneous requests share one hashing.
  let dummyHash: Promise<string> | undefined;
  app.post('/auth/login', async (request) => {
    const reader = new BodyReader(request.body);
    const email = readEmail(reader);
    const password = reader.text('password', { max: 1000, message: 'Informe sua senha.' });
    const { deviceId, deviceName } = readDevice(reader);
    reader.check();
    // Comes before the lookup and the hash, so a refused attempt costs neither and unknown
    // addresses are counted too.
    const attempt = startAttempt(ctx, 'password', sourceOf(request, email));
    const user = findUserByEmail(ctx, email);
    // A missing account costs the same hash as a wrong password, so timing tells nothing.
    dummyHash ??= hashPassword('conta inexistente');
    const valid = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    // The check for a missing user is needed even when valid is true, since the text behind the
    // dummy hash would verify. A deactivated account gets the same answer as a wrong password.
    if (user === undefined || !valid || user.active !== 1)
      throw unauthorized('E-mail ou senha inválidos.', 'INVALID_CREDENTIALS');
    attempt.succeeded();
    return sessionAnswer(user, createSession(ctx, user.id, deviceId, deviceName));
  });

  app.post('/auth/refresh', (request) => {
    const reader = new BodyReader(request.body);
    const refreshToken = reader.text('refreshToken', { max: 500 });
    const deviceId = reader.text('deviceId', { max: 200 });
    reader.check();
    const rotated = rotateSession(ctx, refreshToken, deviceId);
    // Expired, replayed and foreign-device tokens all end in this one answer.
    if (rotated === undefined)
      throw unauthorized('Sessão expirada. Entre novamente.', 'SESSION_EXPIRED');
    return sessionAnswer(findUserById(ctx, rotated.userId), rotated.tokens);
  });

  app.post('/auth/logout', (request) => {
    // Uses findUser and not requireUser, so logging out with an expired or absent token still
    // succeeds.
    const user = findUser(ctx, request);
    if (user !== undefined) revokeSession(ctx, user.sessionId);
    return { ok: true };
  });

  app.get('/auth/me', (request) => ({ user: userJson(requireUser(ctx, request)) }));

  app.post('/auth/register-with-invite', async (request, reply) => {
    const reader = new BodyReader(request.body);
    const token = reader.text('token', {
      min: 20,
      max: 512,
      message: 'Convite inválido ou expirado.',
    });
    const name = reader.text('name', { min: 2, max: 160, message: 'Informe seu nome completo.' });
    const password = reader.text('password', {
      min: MIN_PASSWORD,
      max: 1000,
      message: 'Use pelo menos 12 caracteres.',
    });
    const { deviceId, deviceName } = readDevice(reader);
    reader.check();
    const invitation = findPendingInvitation(ctx, token);
    if (invitation === undefined)
      throw new HttpError(400, 'INVITATION_INVALID', 'Convite inválido ou expirado.');
    // Deactivated accounts count as well, as their addresses stay taken.
    if (findUserByEmail(ctx, invitation.email) !== undefined) {
      throw new HttpError(
        409,
        'EMAIL_ALREADY_REGISTERED',
        'Este e-mail já possui uma conta cadastrada.',
      );
    }
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const passwordHash = await hashPassword(password);
    const userId = crypto.randomUUID();
    const answer = ctx.db.transaction(() => {
      // Checked with the claim: the sender may have lost the right while the password hashed.
      if (!inviterMayStillGive(ctx, invitation.id))
        throw new HttpError(403, 'ROLE_FORBIDDEN', 'Perfil não permitido para este convite.');
      // The status condition makes this a claim: of two requests with the same token, the second
      // changes 0 rows and its transaction is rolled back.
      const claimed = ctx.db
        .prepare(
          "UPDATE invitations SET status = 'accepted', accepted_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(nowIso(ctx), invitation.id);
      if (claimed.changes !== 1)
        throw new HttpError(400, 'INVITATION_INVALID', 'Convite inválido ou expirado.');
      ctx.db
        .prepare(
          `INSERT INTO users (id, organization_id, base_id, name, email, role, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          invitation.organizationId,
          invitation.baseId,
          name,
          invitation.email,
          invitation.role,
          passwordHash,
          nowIso(ctx),
        );
      // The session is created inside the transaction, so an error here also undoes the account
      // and the claim.
      return sessionAnswer(
        findUserById(ctx, userId),
        createSession(ctx, userId, deviceId, deviceName),
      );
    })();
    return reply.code(201).send(answer);
  });

  app.post('/auth/password-reset/request', (request) => {
    const reader = new BodyReader(request.body);
    const email = readEmail(reader);
    reader.check();
    // Every request counts (it is never marked a success): each one writes mail, and the answer
    // must not tell whether the address has an account.
    startAttempt(ctx, 'reset-request', sourceOf(request, email));
    const user = findUserByEmail(ctx, email);
    if (user !== undefined) {
      const code = sixDigitCode();
      ctx.db.transaction(() => {
        // Retires earlier unused codes first, so an account has at most one that works.
        ctx.db
          .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
          .run(nowIso(ctx), user.id);
        // Only the hash of the code is stored. The lifetime is in seconds and the expiry in
        // milliseconds: 900 seconds become 900,000.
        ctx.db
          .prepare(
            'INSERT INTO password_resets (id, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(
            crypto.randomUUID(),
            user.id,
            sha256(code),
            nowMs(ctx) + ctx.settings.passwordResetTtlSeconds * 1000,
          );
      })();
      // Sent after the transaction, so a mailed code is one that was stored.
      sendToOutbox(ctx, {
        kind: 'password-reset',
        recipient: user.email,
        subject: 'Código para redefinir sua senha',
        body: `Seu código de redefinição de senha do Quilmo é ${code}.`,
      });
    }
    // Same answer whether or not the address has an account.
    return { ok: true };
  });

  app.post('/auth/password-reset/confirm', async (request) => {
    const reader = new BodyReader(request.body);
    const email = readEmail(reader);
    const code = reader.text('code', { max: 20, message: 'Informe o código.' });
    const newPassword = reader.text('newPassword', {
      min: MIN_PASSWORD,
      max: 1000,
      message: 'Use pelo menos 12 caracteres.',
    });
    reader.check();
    const attempt = startAttempt(ctx, 'reset-code', sourceOf(request, email));
    const user = findUserByEmail(ctx, email);
    // Takes the unused code that expires last; one whose expiry equals the current moment no
    // longer counts.
    const reset =
      user === undefined
        ? undefined
        : (ctx.db
            .prepare(
              `SELECT id, code_hash FROM password_resets
                WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY expires_at DESC LIMIT 1`,
            )
            .get(user.id, nowMs(ctx)) as { id: string; code_hash: string } | undefined);
    // Unknown address, expired code and wrong code give the same error. Spaces around a pasted
    // code are ignored.
    if (user === undefined || reset === undefined || reset.code_hash !== sha256(code.trim()))
      throw invalidResetCode();
    const passwordHash = await hashPassword(newPassword);
    ctx.db.transaction(() => {
      // Claimed with the write: another confirmation with the code may have hashed meanwhile.
      const claimed = ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(nowIso(ctx), reset.id);
      // Throwing here rolls back, so the losing request changes neither the password nor the
      // sessions.
      if (claimed.changes !== 1) throw invalidResetCode();
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // Ends every session of the account, including any opened by someone who knew the old
      // password.
      revokeUserSessions(ctx, user.id);
      attempt.succeeded();
      // The new password makes earlier password guesses moot as well.
      clearAccountAttempts(ctx, 'password', sourceOf(request, email));
    })();
    return { ok: true };
  });

  app.post('/auth/reauth', async (request) => {
    const user = requireUser(ctx, request);
    const reader = new BodyReader(request.body);
    const password = reader.text('password', { max: 1000, message: 'Informe sua senha.' });
    const action = reader.oneOf('action', REAUTH_ACTIONS, 'Ação protegida desconhecida.');
    reader.check();
    // Shares the sign-in budget of the account: a stolen access token buys no extra guesses.
    const attempt = startAttempt(ctx, 'password', sourceOf(request, user.email));
    const stored = findUserById(ctx, user.id);
    // 403, not 401: a wrong password must not make the client refresh its tokens and resend.
    if (!(await verifyPassword(password, stored.password_hash))) {
      throw new HttpError(403, 'INVALID_PASSWORD', 'Senha incorreta.');
    }
    // Empties the budget shared with sign-in, so earlier mistakes no longer count there either.
    attempt.succeeded();
    // The token is tied to this one action and can be spent once.
    return {
      token: issueReauthToken(ctx, user, action),
      action,
      expiresInSeconds: ctx.settings.reauthTokenTtlSeconds,
    };
  });
}
