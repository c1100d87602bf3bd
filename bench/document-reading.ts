// Reading licence PDFs: a text CNH through the reader's worker; one scanned page by OCR against
// the same page read by the tesseract command-line program (Debian tesseract-ocr and
// tesseract-ocr-por) as the floor; the process's memory growth while a scan is read; and the
// API's /health latency while 4 imports run. Medians of a few rounds, workers warm.
// Run: npx tsx bench/document-reading.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDocumentFields } from '../server/src/documents/document-fields';
import { DocumentReader } from '../server/src/documents/document-reader';
import { readingDayOf } from '../server/src/documents/document-values';
import { drawPage } from '../server/src/documents/page-ocr';
import { openDrawablePdf, RUNS_PER_PAGE_LIMIT } from '../server/src/documents/pdf-text';
import { startServer } from '../server/src/start-server';
import { cnhPdf, scannedPdf } from '../server/src/testing/document-fixtures';
import { median } from './_median';

const rounds = 5;
const ocrTarget = 1.5;
const day = readingDayOf(new Date());
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const textCnh = await cnhPdf('new');
const scan = await scannedPdf(textCnh, { turn: 1.5 });
const reader = new DocumentReader();
// The first reading starts the worker and its OCR engine, and shows the scan is read in full.
const first = await reader.read(scan, 'cnh', day);
if (Object.keys(first.fields).length !== 7)
  throw new Error(`a CNH digitalizada não foi lida por inteiro: ${JSON.stringify(first)}`);

const textTimes: number[] = [];
for (let round = 0; round < rounds; round++)
  textTimes.push(await timed(() => reader.read(textCnh, 'cnh', day)));
console.log(`CNH em texto: ${ms(median(textTimes))} (mediana de ${rounds})`);

// The reader on a page at the limit of runs, every run a label: its work grows with the page.
for (const count of [RUNS_PER_PAGE_LIMIT / 4, RUNS_PER_PAGE_LIMIT]) {
  const runs = Array.from({ length: count }, (_, index) => ({
    text: index % 2 === 0 ? 'NOME' : 'CPF',
    x: 20 + (index % 50) * 11,
    y: 800 - Math.floor(index / 50) * 7,
    width: 10,
    height: 2,
    angle: 0,
  }));
  const times: number[] = [];
  for (let round = 0; round < rounds; round++)
    times.push(
      await timed(() =>
        Promise.resolve(readDocumentFields('cnh', [{ source: 'pdf_text', runs }], day)),
      ),
    );
  console.log(`página de ${count} rótulos: ${ms(median(times))} (mediana de ${rounds})`);
}

// Peak growth of the process's resident memory while one scan is read, sampled every 10 ms.
const base = process.memoryUsage.rss();
let peak = base;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
const ocrTimes: number[] = [];
for (let round = 0; round < rounds; round++)
  ocrTimes.push(await timed(() => reader.read(scan, 'cnh', day)));
clearInterval(sampler);
await reader.close();
const ocr = median(ocrTimes);
console.log(
  `CNH digitalizada (desenho da página + OCR): ${ms(ocr)} (mediana de ${rounds}); ` +
    `pico de memória do processo durante a leitura: +${((peak - base) / 1024 / 1024).toFixed(0)} MiB`,
);

const folder = mkdtempSync(join(tmpdir(), 'quilmo-bench-ocr-'));
try {
  const pdf = await openDrawablePdf(scan);
  const picture = join(folder, 'pagina.png');
  writeFileSync(picture, await (await drawPage(await pdf.getPage(1))).encode('png'));
  await pdf.destroy();
  const hasCli = spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status === 0;
  const hasPortuguese =
    hasCli &&
    spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
      .stdout.split('\n')
      .includes('por');
  if (!hasPortuguese) {
    console.log(
      'piso não medido: o programa tesseract com o modelo português (Debian tesseract-ocr e tesseract-ocr-por) não está instalado',
    );
  } else {
    const floorTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      const result = spawnSync('tesseract', [picture, '-', '-l', 'por', '--dpi', '300'], {
        stdio: ['ignore', 'ignore', 'ignore'],
      });
      if (result.status !== 0) throw new Error(`tesseract saiu com ${result.status}`);
      floorTimes.push(performance.now() - started);
    }
    const floor = median(floorTimes);
    const ratio = ocr / floor;
    console.log(
      `piso (tesseract por linha de comando, a mesma página já desenhada): ${ms(floor)}; ` +
        `leitura por OCR ${ratio.toFixed(2)}× o piso (meta ≤ ${ocrTarget}×) ` +
        (ratio <= ocrTarget ? 'OK' : 'ACIMA DA META'),
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// /health while 4 scans are imported at once through the API.
const server = await startServer({ port: 0, demoPassword: 'senha-do-benchmark' });
try {
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'admin@demo.quilmo.example',
      password: 'senha-do-benchmark',
      deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d11',
      deviceName: 'benchmark',
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const bases = await fetch(`${server.url}/api/v1/bases`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const baseId = ((await bases.json()) as { items: { id: string; active: boolean }[] }).items.find(
    (candidate) => candidate.active,
  )!.id;
  let running = true;
  const imports = Promise.all(
    Array.from({ length: 4 }, () =>
      fetch(`${server.url}/api/v1/documents/import?kind=cnh&baseId=${baseId}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/pdf' },
        body: new Uint8Array(scan),
      }).then((answer) => answer.status),
    ),
  ).finally(() => (running = false));
  const latencies: number[] = [];
  while (running) latencies.push(await timed(() => fetch(`${server.url}/health`)));
  const statuses = await imports;
  console.log(
    `/health durante 4 importações (${statuses.join(', ')}): mediana ${ms(median(latencies))}, ` +
      `máxima ${ms(Math.max(...latencies))} em ${latencies.length} pedidos`,
  );
} finally {
  await server.close();
}
