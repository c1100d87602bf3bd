// `npm start`: builds the web app in the development flavor, then starts the development API
// server, which serves the app and the API on one origin. Arguments go to the server
// (for example `npm start -- --reset --port 8081`).
import { spawnSync, spawn } from 'node:child_process';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port =
  portIndex >= 0
    ? args[portIndex + 1]
    : (process.env.QUILMO_SERVER_PORT || process.env.PORT || '8080');
const origin = process.env.QUILMO_DEV_API_ORIGIN ?? `http://localhost:${port}`;

const build = spawnSync('npx', ['vite', 'build', '--mode', 'development'], {
  stdio: 'inherit',
  env: { ...process.env, QUILMO_DEV_API_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts', ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
