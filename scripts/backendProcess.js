// Starts the development backend as a child process on a free loopback port
// (its chat socket on another) and resolves, once both listen, with its
// address, the chat socket's port and what it printed until then. Used by the
// test harness, the browser journeys and the benchmark.
const { spawn } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

// `openFiles` starts it under that limit of open files (soft and hard).
function spawnBackend(env, { openFiles } = {}) {
  const command = [process.execPath, require.resolve('tsx/cli'), 'server/src/main.ts'];
  const [file, ...args] = openFiles ? ['prlimit', `--nofile=${openFiles}`, '--', ...command] : command;
  const child = spawn(file, args, {
    cwd: root,
    env: {
      ...process.env,
      TARVEL_PORT: '0',
      TARVEL_CHAT_PORT: '0',
      TARVEL_HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 60000);
    const listen = (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      const chat = /chat socket listening on ws:\/\/[^\s]+:(\d+)/.exec(out);
      if (m && chat) {
        clearTimeout(timer);
        child.stdout.off('data', listen);
        resolve({ base: m[1], chatPort: chat[1], log: out });
      }
    };
    child.stdout.on('data', listen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${out}`));
    });
  });
  return ready.then(({ base, chatPort, log }) => {
    child.stdout.resume();
    return { child, base, chatPort, log };
  });
}

module.exports = { spawnBackend };
