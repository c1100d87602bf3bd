// The full refresh against the floor of the engine: the same rows written with the best raw
// statement SQLCipher allows (JSON batches, memory security on, one transaction, rows encoded
// before the clock starts). Each side runs in a process of its own, the sides alternating, three
// rounds; the figures are the medians. See bench/_refresh-side.ts for what each side times.
// Run: npx tsx bench/refresh-against-floor.ts (QUILMO_BENCH_SCALE=0.1 for a quick look)
import { spawnSync } from 'node:child_process';
import type { SideResult } from './_refresh-side';
import { counts } from './_refresh-data';
import { median } from './_median';

const rounds = 3;
const sides = ['floor', 'store', 'refresh'] as const;
const targets = { store: 1.2, refresh: 1.5 };

function runSide(side: (typeof sides)[number]): SideResult {
  const child = spawnSync('npx', ['tsx', 'bench/_refresh-side.ts', side], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !line.startsWith('{')) {
    throw new Error(`o lado ${side} falhou (saída ${child.status}): ${child.stdout}`);
  }
  return JSON.parse(line) as SideResult;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const results: Record<(typeof sides)[number], SideResult[]> = { floor: [], store: [], refresh: [] };
const total =
  counts.drivers + counts.plates + counts.drivers * counts.attendanceDays + counts.orders;
console.log(
  `${counts.drivers} motoristas, ${counts.plates} placas, ` +
    `${counts.drivers * counts.attendanceDays} presenças, ${counts.orders} ordens (${total} linhas)`,
);
for (let round = 1; round <= rounds; round++) {
  for (const side of sides) {
    const result = runSide(side);
    results[side].push(result);
    const transaction =
      result.transactionMs === undefined ? '' : `, transação ${seconds(result.transactionMs)}`;
    console.log(
      `rodada ${round} ${side}: ${seconds(result.ms)}${transaction} ` +
        `(pico RSS ${result.peakRssMiB.toFixed(0)} MiB, heap ${result.peakHeapMiB.toFixed(0)} MiB)`,
    );
  }
}

const floor = median(results.floor.map((result) => result.ms));
const store = median(results.store.map((result) => result.ms));
const refresh = median(results.refresh.map((result) => result.ms));
const transaction = median(results.refresh.map((result) => result.transactionMs ?? 0));
console.log(`mediana do piso (lotes JSON direto no SQLCipher): ${seconds(floor)}`);
for (const [name, ms, target] of [
  ['transação do LocalRepository.replaceAll', store, targets.store],
  ['refreshAll inteiro (requisições, leitura, gravação, listas)', refresh, targets.refresh],
] as const) {
  const ratio = ms / floor;
  console.log(
    `${name}: ${seconds(ms)}, ${ratio.toFixed(2)}× o piso (meta ≤ ${target}×) ` +
      (ratio <= target ? 'OK' : 'ACIMA DA META'),
  );
}
console.log(
  `dentro do refreshAll: transação ${seconds(transaction)}, ` +
    `requisições, leitura e listas ${seconds(refresh - transaction)}`,
);
