// Builds the web app and serves it with the development backend:
// the app at "/", the API under "/index.php/api/".
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { buildWeb } from './webBuild.mjs';

const require = createRequire(import.meta.url);
const port = process.env.TARVEL_PORT || '8080';
const env = {
  ...process.env,
  TARVEL_PORT: port,
  TARVEL_API_BASE: process.env.TARVEL_API_BASE || `http://127.0.0.1:${port}`,
};

console.log('Building the web app…');
try {
  buildWeb('dist', env);
} catch (error) {
  console.error(String(error.message ?? error));
  process.exit(1);
}

const server = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...env, TARVEL_WEB_DIR: process.env.TARVEL_WEB_DIR || 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
