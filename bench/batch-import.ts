// A batch of 100 generated text CNHs from the pick to the review rows ready, against its floor:
// the same 100 files read by the single import one after another through the same endpoint of the
// development server (in this process, as both sides use it). Three rounds, the sides
// alternating; the figures are the medians. The batch gains only where the server reads several
// PDFs at once: a server reading them one at a time on one thread leaves it near the floor.
// Run: npx tsx bench/batch-import.ts
import { startServer } from '../server/src/index';
import { cnhPdfWith, fleetCnhValues } from '../server/src/testing/document-fixtures';
import { ApiClient } from '../src/api/api-client';
import { isJsonObject } from '../src/api/json-object';
import { createDriverBatch } from '../src/features/drivers/driver-batch';
import { readPickedDocument } from '../src/features/documents/import-document';
import { NodeHttpEngine } from '../src/platform/node/node-http-engine';
import { ScriptedFilePicker } from '../src/platform/node/scripted-file-picker';
import { median } from './_median';

const FILES = 100;
const ROUNDS = 3;
const TARGET = 0.5;
const password = 'senha-de-benchmark-123';

// Every round reads 2 × 100 files: the per-user import rate, a guard against abuse, is lifted here.
const server = await startServer({
  port: 0,
  demoPassword: password,
  documentLimits: { importRate: { imports: 2 * FILES * ROUNDS, windowMs: 60 * 60 * 1000 } },
});
const engine = new NodeHttpEngine('');
const api = new ApiClient({ apiOrigin: server.url, transport: engine });
const answer = await api.post(
  '/auth/login',
  {
    email: 'admin@demo.quilmo.example',
    password,
    deviceId: '3c1e1b0a-2f4d-4a55-9e61-6b1f3f0c7a21',
    deviceName: 'Benchmark',
  },
  { retry: false },
);
api.accessToken = String(answer.accessToken);
const organizationId = isJsonObject(answer.user) ? String(answer.user.organizationId) : '';
const { id: baseId } = server.context.db
  .prepare('SELECT id FROM bases WHERE organization_id = ? AND active = 1 LIMIT 1')
  .get(organizationId) as { id: string };

const pdfs = await Promise.all(
  Array.from({ length: FILES }, (_, index) => cnhPdfWith(fleetCnhValues(index))),
);
const picker = new ScriptedFilePicker();
const queueFiles = () =>
  pdfs.forEach((bytes, index) => picker.enqueueBytes(`/lote/cnh-${index}.pdf`, bytes));

async function singles(): Promise<number> {
  queueFiles();
  const started = performance.now();
  for (let index = 0; index < FILES; index++) {
    const file = await picker.pickPdf();
    if (file === null) throw new Error('arquivo faltando');
    await readPickedDocument(api, file, baseId, 'cnh');
  }
  return performance.now() - started;
}

async function batch(): Promise<number> {
  const data = {
    drivers: [],
    vehicles: [],
    bases: [{ id: baseId, name: 'Base', code: 'B', active: true, version: 1 }],
    saveDriver: () => Promise.reject(new Error('não usado')),
    assignDriverPlate: () => Promise.reject(new Error('não usado')),
    refreshAll: () => Promise.resolve(true),
  };
  const imports = createDriverBatch(
    data,
    { now: () => new Date() },
    {
      filePicker: picker,
      read: (file, base, kind) => readPickedDocument(api, file, base, kind),
    },
  );
  imports.setBase(baseId);
  queueFiles();
  const started = performance.now();
  await imports.pickAndRead();
  imports.review();
  const ms = performance.now() - started;
  const refused = imports.rows.filter((row) => row.stage !== 'review').length;
  if (imports.rows.length !== FILES || refused > 0)
    throw new Error(`${refused} de ${imports.rows.length} arquivos recusados`);
  return ms;
}

const times = { singles: [] as number[], batch: [] as number[] };
try {
  for (let round = 1; round <= ROUNDS; round++) {
    times.singles.push(await singles());
    times.batch.push(await batch());
    console.log(
      `rodada ${round}: ${FILES} importações uma a uma ${times.singles.at(-1)?.toFixed(0)} ms, ` +
        `lote ${times.batch.at(-1)?.toFixed(0)} ms`,
    );
  }
} finally {
  await engine.close();
  await server.close();
}
const floor = median(times.singles);
const measured = median(times.batch);
const ratio = measured / floor;
console.log(
  `lote de ${FILES} CNHs até a revisão: ${measured.toFixed(0)} ms, ${ratio.toFixed(2)}× as ` +
    `importações uma a uma (${floor.toFixed(0)} ms; meta ≤ ${TARGET}×) ` +
    (ratio <= TARGET ? 'OK' : 'ACIMA DA META'),
);
