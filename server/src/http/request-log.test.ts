import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stepUp, withStepUp } from '../testing/admin-helpers';
import { rawCall, startTestServer, type TestServer } from '../testing/test-server';

// The request log may be kept, shipped or read over a shoulder: the one-use download ticket and
// the invitation token are credentials and never appear in it, while the rest of the address
// stays readable.
let t: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  t = await startTestServer({ logRequests: { write: (line: string) => void lines.push(line) } });
});
afterAll(() => t.close());

async function exportTicket(): Promise<string> {
  const token = await t.tokenOf('admin');
  const drivers = await t.call('GET', '/api/v1/drivers?pageSize=200', { token });
  const driver = (drivers.body.items as { id: string; documentUploadId: unknown }[]).find(
    (candidate) => typeof candidate.documentUploadId === 'string',
  );
  const answer = await t.call('POST', '/api/v1/documents/export-ticket', {
    token,
    body: { kind: 'cnh', entityType: 'driver', entityId: driver?.id },
    headers: withStepUp(await stepUp(t, token, 'document.export')),
  });
  return answer.body.ticket as string;
}

describe('the request log', () => {
  it.each([
    ['a download ticket', '/api/v1/documents/download?ticket='],
    ['an invitation token', '/convite?date=2026-01-02&token='],
  ])('keeps %s out, and the path and other parameters in', async (_case, prefix) => {
    const secret = prefix.includes('ticket') ? await exportTicket() : 'x'.repeat(48);
    const answer = await rawCall(t.server.url, 'GET', prefix + encodeURIComponent(secret));
    expect(answer.status).toBeLessThan(500);
    const logged = lines.join('\n');
    expect(logged).not.toContain(secret);
    expect(logged).toContain(prefix.replace(/[?&][^?&]*=$/, (end) => `${end}[oculto]`));
  });
});
