// exportPrivateDocument with the real client against a scripted HTTPS server and files in a
// temporary folder: the stored name of what the server sends, and the checks before writing.
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { NodeFileStore } from '../platform/node/node-file-store';
import { startScriptedApi, type ScriptedApi } from '../test-support/scripted-api';
import { exportPrivateDocument, privateDocumentFileName } from './private-document-export';

/**
 * Kept as a Buffer so that the stored file can be compared byte for byte.
 */
const PDF = Buffer.from('%PDF-1.7 documento', 'latin1');
const request = { kind: 'cnh', entityType: 'driver', entityId: 'drv-1' } as const;

let scripted: ScriptedApi;
let tempRoot: string;
/**
 * Read by the stub in runExport when the export asks for readiness; a test sets it to false before
 * the call.
 */
let ready: boolean;

beforeEach(async () => {
  scripted = await startScriptedApi();
  scripted.api.accessToken = 'access-1';
  tempRoot = await mkdtemp(join(tmpdir(), 'quilmo-document-'));
  ready = true;
  // The ticket route is the same for each test, whereas the download route is left to
  // serveDownload because its header and body vary.
  scripted.on('POST /documents/export-ticket', () => ({
    status: 200,
    body: { ticket: 't'.repeat(48) },
  }));
});

afterEach(async () => {
  await scripted.close();
  await rm(tempRoot, { recursive: true, force: true });
});

/**
 * With undefined the header is left out altogether, which is a different case from sending an
 * empty one.
 */
function serveDownload(disposition: string | undefined, body: Buffer = PDF): void {
  scripted.on('GET /documents/download', () => ({
    status: 200,
    headers: {
      'content-type': 'application/pdf',
      ...(disposition === undefined ? {} : { 'content-disposition': disposition }),
    },
    body,
  }));
}

function runExport(): Promise<string> {
  const data = {
    ensureOrganizationReady: () => {
      if (!ready)
        throw new ApiException('A sessão da empresa ainda não está pronta. Entre novamente.');
    },
  };
  return exportPrivateDocument(
    { data, api: scripted.api, files: new NodeFileStore(tempRoot) },
    request,
    'r'.repeat(48),
  );
}

const exportRoot = () => join(tempRoot, 'pravenko_exports');

describe('exportPrivateDocument', () => {
  // Each row gives a label, the header sent and the name expected on disk. Characters such as
  // spaces, accented letters, slashes and control characters each become one underscore, after
  // percent escapes are decoded: %00%0D%0A turns into three. A name not ending in .pdf, in either
  // case, gains that ending, so 'crlv 2024' is stored as 'crlv_2024.pdf'.
  it.each<[string, string | undefined, string]>([
    [
      'CNH João da Silva.PDF',
      'attachment; filename="CNH João da Silva.PDF"',
      'CNH_Jo_o_da_Silva.PDF',
    ],
    ['no header', undefined, 'documento.pdf'],
    ['crlv 2024', 'attachment; filename="crlv 2024"', 'crlv_2024.pdf'],
    ['..%2F..%2Fx', "attachment; filename*=UTF-8''..%2F..%2Fx", '.._.._x.pdf'],
    ['100% CNH.pdf (no valid escape)', 'attachment; filename="100% CNH.pdf"', '100__CNH.pdf'],
    ['a Windows path', 'attachment; filename="..\\pasta\\cnh.pdf"', '.._pasta_cnh.pdf'],
    ['a NUL and a line break', "attachment; filename*=UTF-8''cnh%00%0D%0A.pdf", 'cnh___.pdf'],
    [
      'a right-to-left override',
      "attachment; filename*=UTF-8''cnh%E2%80%AEfdp.exe",
      'cnh_fdp.exe.pdf',
    ],
  ])(
    'stores a download named %s (%j) directly in the export root as %s',
    async (_name, header, stored) => {
      serveDownload(header);
      const path = await runExport();
      expect(path).toBe(join(exportRoot(), stored));
      // The listing must hold this single name, which also rules out a subfolder made from slashes
      // in the header.
      expect(await readdir(exportRoot())).toEqual([stored]);
      expect(await readFile(path)).toEqual(PDF);
    },
  );

  it('replaces an earlier export of the same name', async () => {
    await mkdir(exportRoot(), { recursive: true });
    // The old text is longer than the new PDF, so overwriting without truncating would leave a
    // tail and fail the comparison.
    await writeFile(join(exportRoot(), 'documento.pdf'), 'um PDF mais antigo e mais longo');
    serveDownload(undefined);
    expect(await readFile(await runExport())).toEqual(PDF);
  });

  it('fails when a 2xx download carries no bytes, writing nothing', async () => {
    serveDownload(undefined, Buffer.alloc(0));
    await expect(runExport()).rejects.toThrow('Nenhum arquivo foi gerado para compartilhar.');
    // The temporary root itself stays empty: the check for bytes comes before the export folder is
    // created.
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('asks nothing of the server before the organization is ready', async () => {
    ready = false;
    await expect(runExport()).rejects.toThrow(
      'A sessão da empresa ainda não está pronta. Entre novamente.',
    );
    // The rejection alone would not show the order of steps; the absence of a ticket request does.
    expect(scripted.requestsTo('POST /documents/export-ticket')).toHaveLength(0);
  });

  it('sends the ticket as the download query', async () => {
    serveDownload(undefined);
    await runExport();
    const [download] = scripted.requestsTo('GET /documents/download');
    // The base merely lets a path-only request address be parsed; the ticket is read from the
    // query.
    expect(new URL(download!.url, 'https://127.0.0.1').searchParams.get('ticket')).toBe(
      't'.repeat(48),
    );
  });
});

describe('privateDocumentFileName', () => {
  // Dots are kept, so '.' becomes '..pdf' once the ending is added and no longer names a
  // directory. In the last row the trailing space turns into an underscore, the name no longer
  // ends in .pdf, and a second ending follows.
  it.each([
    ['cnh.pdf', 'cnh.pdf'],
    ['CNH.Pdf', 'CNH.Pdf'],
    ['.', '..pdf'],
    ['..', '...pdf'],
    ['cnh.pdf ', 'cnh.pdf_.pdf'],
  ])('%j → %j', (name, stored) => {
    expect(privateDocumentFileName(name)).toBe(stored);
  });
});
