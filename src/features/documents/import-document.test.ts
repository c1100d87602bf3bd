// importDocument against a real local HTTPS server: the checks before and after reading the picked
// file, the upload it makes, and what it returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/api-client';
import { PinnedTransport } from '../../api/pinned-transport';
import { NodeHttpEngine } from '../../platform/node/node-http-engine';
import { ScriptedFilePicker } from '../../platform/node/scripted-file-picker';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
} from '../../test-support/https-test-server';
import { makeTestCertificateAuthority } from '../../test-support/test-certificates';
import { IMPORT_TEXTS, importDocument, PDF_LIMIT_BYTES } from './import-document';

/**
 * One test authority signs the server's certificate and is also what the engine and the transport
 * are given to check it against, so the TLS connection is real.
 */
const ca = makeTestCertificateAuthority();
let server: HttpsTestServer;
let engine: NodeHttpEngine;
let api: ApiClient;

// The server starts first because the transport and the client both need its origin. The engine is
// kept in a variable, as the factory hands out this one instance and `afterAll` has to close it.
beforeAll(async () => {
  server = await startHttpsTestServer(ca.issueServerCertificate(['127.0.0.1']));
  engine = new NodeHttpEngine(ca.certPem);
  const transport = new PinnedTransport({
    apiOrigin: server.origin,
    pinnedChainPem: ca.certPem,
    engineFactory: () => Promise.resolve(engine),
  });
  api = new ApiClient({ apiOrigin: server.origin, transport });
  api.accessToken = 'token';
});
afterEach(() => {
  // Empties the array in place, so the server goes on recording into the same one and each test
  // finds its own first request at index 0.
  server.requests.length = 0;
});
afterAll(async () => {
  await engine.close();
  await server.close();
});

const READ_ANSWER = {
  uploadId: 'up-1',
  baseId: 'base-1',
  kind: 'cnh',
  fields: { name: 'ANA EXEMPLO' },
  fieldConfidence: { name: 0.9 },
  confidence: 0.9,
  source: 'pdf_text',
  requiresReview: true,
  warnings: [],
};

/** A PDF signature followed by filler up to `size` bytes. */
function pdfBytes(size: number): Uint8Array {
  // Spaces fill the buffer, then the signature goes over the start. It is cut to `size` because
  // `set` throws when the source is longer than the target; size 0 therefore gives an empty file.
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set([37, 80, 68, 70, 45].slice(0, size));
  return bytes;
}

/**
 * Installs the successful answer on each call, overwriting any handler set before it. A test that
 * needs another reply has to call `importDocument` directly, as the last one does.
 */
async function run(picker: ScriptedFilePicker) {
  server.handler = () => ({ status: 200, body: READ_ANSWER });
  return importDocument({ filePicker: picker, api }, 'base-1', 'cnh');
}

describe('importDocument', () => {
  // The columns are the name, the bytes, the size the picker reports if it differs, the message
  // and the number of reads. Zero reads means the reported size was enough to refuse; one means
  // the content had to be loaded. The wrong fifth byte is 46 where the signature has 45.
  it.each([
    ['a file of 0 bytes', pdfBytes(0), undefined, IMPORT_TEXTS.empty, 0],
    ['one byte over 10 MB', pdfBytes(PDF_LIMIT_BYTES + 1), undefined, IMPORT_TEXTS.tooLarge, 0],
    [
      'a count that differs from the reported size',
      pdfBytes(100),
      120,
      IMPORT_TEXTS.sizeMismatch,
      1,
    ],
    [
      'a wrong fifth byte',
      new Uint8Array([37, 80, 68, 70, 46, 32]),
      undefined,
      IMPORT_TEXTS.notPdf,
      1,
    ],
    ['fewer than five bytes', new Uint8Array([37, 80, 68]), undefined, IMPORT_TEXTS.notPdf, 1],
  ])('refuses %s without uploading', async (_name, bytes, size, message, reads) => {
    const picker = new ScriptedFilePicker().enqueueBytes('/docs/cnh.pdf', bytes, size);
    await expect(run(picker)).rejects.toMatchObject({ name: 'ApiException', message });
    expect(picker.reads).toBe(reads);
    expect(server.requests).toEqual([]);
  });

  // The limit is inclusive: 10 MB passes here, and one byte more is refused above.
  it('uploads a file of exactly 10 MB and returns what the server read', async () => {
    const bytes = pdfBytes(PDF_LIMIT_BYTES);
    const result = await run(new ScriptedFilePicker().enqueueBytes('/docs/cnh.pdf', bytes));
    expect(result).toMatchObject({ uploadId: 'up-1', fields: { name: 'ANA EXEMPLO' } });
    const request = server.requests[0]!;
    expect(request.url).toBe('/api/v1/documents/import?kind=cnh&baseId=base-1');
    expect(request.body.length).toBe(PDF_LIMIT_BYTES);
    expect(header(request, 'x-file-name')).toBe('cnh.pdf');
  });

  it('returns null when the picker is cancelled', async () => {
    expect(await run(new ScriptedFilePicker())).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('sends the first 180 code points of a 200-character name, never half an emoji', async () => {
    // The emoji is code point 180 but takes two UTF-16 units, 180 and 181. Cutting the string by
    // units would leave half of it; cutting by code points keeps it whole and drops the 20 letters
    // after it.
    const name = `${'a'.repeat(179)}😀${'b'.repeat(20)}`;
    await run(new ScriptedFilePicker().enqueueBytes(`/storage/Download/${name}`, pdfBytes(10)));
    // The header is percent-encoded, so it is decoded before the comparison.
    const sent = decodeURIComponent(header(server.requests[0]!, 'x-file-name') ?? '');
    expect(sent).toBe(`${'a'.repeat(179)}😀`);
  });

  it("fails with the server's message", async () => {
    server.handler = () => ({
      status: 422,
      body: {
        error: { code: 'PDF_PASSWORD_PROTECTED', message: 'O PDF está protegido por senha.' },
      },
    });
    const picker = new ScriptedFilePicker().enqueueBytes('/cnh.pdf', pdfBytes(10));
    await expect(importDocument({ filePicker: picker, api }, 'b', 'cnh')).rejects.toMatchObject({
      name: 'ApiException',
      message: 'O PDF está protegido por senha.',
    });
  });
});
