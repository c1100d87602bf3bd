/*
 * Checks the Portuguese start-up messages against errors raised by really starting servers, so a
 * change in the error's code or syscall shows up here too. A helper starts a server that should
 * fail and passes the caught error to the text function; the last test passes a plain error
 * directly. The tests share one temporary folder, removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startFailureText } from './command-line';
import { startServer } from './start-server';

const folder = mkdtempSync(join(tmpdir(), 'quilmo-command-line-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The text for what `startServer` really throws with these options. */
async function refusal(options: Parameters<typeof startServer>[0]): Promise<string | undefined> {
  try {
    const server = await startServer({ webRoot: null, ...options });
    await server.close();
  } catch (error) {
    return startFailureText(error, options?.dataDir);
  }
  // Thrown outside the try, so an unexpected start fails the test instead of being turned into
  // text by the catch.
  throw new Error('the server started');
}

describe('what a server command says when it cannot start', () => {
  it('names a port another server holds', async () => {
    // Port 0 lets the system pick a free port, which the second start then collides with.
    const first = await startServer({ port: 0, webRoot: null });
    try {
      const port = Number(new URL(first.url).port);
      expect(await refusal({ port, dataDir: join(folder, 'second') })).toBe(
        `não foi possível ouvir na porta ${port} (EADDRINUSE): ela já está em uso; escolha outra com --port.`,
      );
    } finally {
      await first.close();
    }
  });

  it('names a data folder it cannot create', async () => {
    // A regular file as parent makes creating the folder fail with ENOTDIR, whatever the user's
    // permissions.
    const file = join(folder, 'a-file');
    writeFileSync(file, '');
    const dataDir = join(file, 'data');
    expect(await refusal({ port: 0, dataDir })).toBe(
      `não foi possível usar a pasta de dados ${dataDir} (ENOTDIR): informe em --data uma pasta em que este usuário possa escrever.`,
    );
  });

  it('leaves any other fault to its own report', () => {
    expect(startFailureText(new TypeError('x is undefined'), folder)).toBeUndefined();
  });
});
