// Starts the development backend as a child process on a free loopback port
// and resolves, once it listens, with its address and what it printed until
// then. Used by the test harness, the browser journeys and the benchmark.
const { spawn } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

function spawnBackend(env) {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, TARVEL_PORT: '0', TARVEL_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 60000);
    const listen = (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', listen);
        resolve({ base: m[1], log: out });
      }
    };
    child.stdout.on('data', listen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${out}`));
    });
  });
  return ready.then(({ base, log }) => {
    child.stdout.resume();
    return { child, base, log };
  });
}

module.exports = { spawnBackend };
