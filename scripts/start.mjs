// Builds the web app and serves it with the development backend:
// the app at "/", the API under "/index.php/api/".
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const port = process.env.TARVEL_PORT || '8080';
const env = {
  ...process.env,
  CI: '1',
  TARVEL_PORT: port,
  TARVEL_API_BASE: process.env.TARVEL_API_BASE || `http://127.0.0.1:${port}`,
};

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...env, TARVEL_WEB_DIR: process.env.TARVEL_WEB_DIR || 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
