// The full refresh against the floor of the engine: the same rows written with the fastest raw
// batch statement SQLCipher allows (memory security and secure deletion on, one transaction,
// rows encoded before the clock starts), on a fresh file and on a full one (holding the same
// organization, as every refresh after the first finds it). Each side runs in a process of its
// own, the sides alternating, three rounds; the figures are the medians. See
// bench/_refresh-side.ts for what each side times.
// Run: npx tsx bench/refresh-against-floor.ts (QUILMO_BENCH_SCALE=0.1 for a quick look)
import { spawnSync } from 'node:child_process';
import type { SideResult } from './_refresh-side';
import { counts, fileStates, type FileState } from './_refresh-data';
import { median } from './_median';

const rounds = 3;
const sides = ['floor', 'store', 'refresh'] as const;
type Side = (typeof sides)[number];
const targets = { store: 1.2, refresh: 1.5 };
const fileNames: Record<FileState, string> = { fresh: 'arquivo novo', full: 'arquivo cheio' };

function runSide(side: Side, file: FileState): SideResult {
  const child = spawnSync('npx', ['tsx', 'bench/_refresh-side.ts', side, file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !line.startsWith('{')) {
    throw new Error(`o lado ${side} (${file}) falhou (saída ${child.status}): ${child.stdout}`);
  }
  return JSON.parse(line) as SideResult;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const total =
  counts.drivers + counts.plates + counts.drivers * counts.attendanceDays + counts.orders;
console.log(
  `${counts.drivers} motoristas, ${counts.plates} placas, ` +
    `${counts.drivers * counts.attendanceDays} presenças, ${counts.orders} ordens (${total} linhas)`,
);
const runsOf = (): Record<Side, SideResult[]> => ({ floor: [], store: [], refresh: [] });
const results: Record<FileState, Record<Side, SideResult[]>> = {
  fresh: runsOf(),
  full: runsOf(),
};
for (let round = 1; round <= rounds; round++) {
  for (const file of fileStates) {
    for (const side of sides) {
      const result = runSide(side, file);
      results[file][side].push(result);
      const transaction =
        result.transactionMs === undefined ? '' : `, transação ${seconds(result.transactionMs)}`;
      console.log(
        `rodada ${round}, ${fileNames[file]}, ${side}: ${seconds(result.ms)}${transaction} ` +
          `(pico RSS ${result.peakRssMiB.toFixed(0)} MiB, heap ${result.peakHeapMiB.toFixed(0)} MiB)`,
      );
    }
  }
}

for (const file of fileStates) {
  const runs = results[file];
  const floor = median(runs.floor.map((result) => result.ms));
  const ways = Object.keys(runs.floor[0]?.ways ?? {})
    .map((way) => `${way} ${seconds(median(runs.floor.map((result) => result.ways![way]!)))}`)
    .join('; ');
  console.log(`\n${fileNames[file]}: piso ${seconds(floor)}, o mais rápido de: ${ways}`);
  const store = median(runs.store.map((result) => result.ms));
  const refresh = median(runs.refresh.map((result) => result.ms));
  const transaction = median(runs.refresh.map((result) => result.transactionMs ?? 0));
  for (const [name, ms, target] of [
    ['transação do LocalRepository.replaceAll', store, targets.store],
    ['refreshAll inteiro (requisições, leitura, gravação, listas)', refresh, targets.refresh],
  ] as const) {
    const ratio = ms / floor;
    console.log(
      `${fileNames[file]}, ${name}: ${seconds(ms)}, piso ${seconds(floor)}, ` +
        `${ratio.toFixed(2)}× (meta ≤ ${target}×) ${ratio <= target ? 'ok' : 'meta não atingida'}`,
    );
  }
  console.log(
    `${fileNames[file]}, dentro do refreshAll: transação ${seconds(transaction)}, ` +
      `requisições, leitura e listas ${seconds(refresh - transaction)}`,
  );
}
