// Starts one development backend for the whole run, on a free loopback port
// with a fresh data folder, and hands its address to the test workers.
const { spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-jest-'));
  const env = {
    ...process.env,
    TARVEL_PORT: '0',
    TARVEL_HOST: '127.0.0.1',
    TARVEL_DATA_DIR: dataDir,
    TARVEL_DEV_SMS_CODE: '246810',
    TARVEL_SIGN_SALT: 'TarvelDv',
  };
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 60000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
  });
  child.stdout.resume();
  child.unref();
  child.stdout.unref?.();
  globalThis.__TARVEL_BACKEND__ = child;
  process.env.TARVEL_API_BASE = address;
  process.env.TARVEL_DATA_DIR = dataDir;
  process.env.TARVEL_DEV_SMS_CODE = '246810';
  process.env.TARVEL_SIGN_SALT = 'TarvelDv';
};
