// Starts one development backend for the whole run, on a free loopback port
// with a fresh data folder, and hands its address to the test workers.
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { spawnBackend } = require('../scripts/backendProcess');

module.exports = async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-jest-'));
  const { child, base, chatPort } = await spawnBackend({
    TARVEL_DATA_DIR: dataDir,
    TARVEL_DEV_SMS_CODE: '246810',
    TARVEL_SIGN_SALT: 'TarvelDv',
  });
  child.unref();
  child.stdout.unref?.();
  globalThis.__TARVEL_BACKEND__ = child;
  process.env.TARVEL_API_BASE = base;
  process.env.TARVEL_CHAT_PORT = chatPort;
  process.env.TARVEL_DATA_DIR = dataDir;
  process.env.TARVEL_DEV_SMS_CODE = '246810';
  process.env.TARVEL_SIGN_SALT = 'TarvelDv';
};
