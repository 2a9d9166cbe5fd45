// Starts the development backend as a child process on a free loopback port
// (its chat socket on another) and resolves, once both listen, with its
// address, the chat socket's port and what it printed until then. Used by the
// test harness, the browser journeys and the benchmark.
const { spawn } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');

/**
 * The backend's process, started. Through tsx's command line by default (which
 * runs the server in a child of its own); `direct` loads tsx into the process
 * itself, so the child's pid is the server's and a signal reaches the server.
 * `openFiles` starts it under that limit of open files (soft and hard). Its
 * stderr goes to ours unless `stderr` is "pipe".
 */
function backendProcess(env, { direct = false, openFiles, stderr = 'inherit' } = {}) {
  const command = direct
    ? [process.execPath, '--import', 'tsx', 'server/src/main.ts']
    : [process.execPath, require.resolve('tsx/cli'), 'server/src/main.ts'];
  const [file, ...args] = openFiles
    ? ['prlimit', `--nofile=${openFiles}`, '--', ...command]
    : command;
  return spawn(file, args, {
    cwd: root,
    env: {
      ...process.env,
      TARVEL_PORT: '0',
      TARVEL_CHAT_PORT: '0',
      TARVEL_HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', stderr],
  });
}

/** Resolves once the backend of `child` and its chat socket listen; rejects if it exits first. */
function listening(child) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 60000);
    const listen = (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      const chat = /chat socket listening on ws:\/\/[^\s]+:(\d+)/.exec(out);
      if (m && chat) {
        clearTimeout(timer);
        child.stdout.off('data', listen);
        child.stdout.resume();
        resolve({ base: m[1], chatPort: chat[1], log: out });
      }
    };
    child.stdout.on('data', listen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${out}`));
    });
  });
}

function spawnBackend(env, { openFiles } = {}) {
  const child = backendProcess(env, { openFiles });
  return listening(child).then(({ base, chatPort, log }) => ({ child, base, chatPort, log }));
}

/** The process `pid` and all its descendants (a backend's decoding workers among them). */
function processTree(pid) {
  const pids = [String(pid)];
  for (let i = 0; i < pids.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${pids[i]}/task`)) {
        const children = readFileSync(`/proc/${pids[i]}/task/${task}/children`, 'utf8');
        pids.push(...children.split(/\s+/).filter(Boolean));
      }
    } catch {
      // It ended meanwhile.
    }
  }
  return pids;
}

/** Resident memory of the process `pid` and all its descendants, in bytes. */
function residentBytes(pid) {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // It ended meanwhile.
    }
  }
  return kb * 1024;
}

module.exports = { backendProcess, listening, spawnBackend, residentBytes };
