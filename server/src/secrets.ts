import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A development secret kept in the data folder: made once, at random, on
 * first use, and readable by the backend's own user only. Every start with
 * the same data folder uses the same secret.
 */
export function storedSecret(dataDir: string, name: string): Buffer {
  const file = join(dataDir, `${name}.key`);
  if (!existsSync(file)) {
    // Written whole under a name of its own, then linked into place: a start
    // cut short leaves no empty key behind, and of two made at once one wins.
    const part = join(dataDir, `.${name}.key.${process.pid}.part`);
    writeFileSync(part, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    try {
      linkSync(part, file);
    } catch (error) {
      // Made by another process just now: keep it.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(part);
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return key;
}
