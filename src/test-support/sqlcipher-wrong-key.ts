// Run as a separate process by the engine test: opens an encrypted file with a wrong key and
// prints the error code, so the test can check what SQLCipher wrote to stderr on the way.
import { join } from 'node:path';
import { SqlcipherEngine } from '../platform/node/sqlcipher-engine';

const directory = process.argv[2]!;
const engine = new SqlcipherEngine(directory);
const path = join(directory, 'wrong-key.db');
const created = await engine.open(path, { key: 'right' });
await created.exec('CREATE TABLE t (x)');
await created.close();
try {
  await engine.open(path, { key: 'wrong' });
  console.log('opened');
} catch (error) {
  console.log((error as { code?: string }).code);
}
