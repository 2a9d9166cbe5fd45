import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Drawn pictures kept on disk, in a folder of the data folder: each is drawn
 * once, the first time it is asked for, and read back afterwards, however
 * many times it is asked for again and across restarts. A picture is named
 * by what it is drawn from, so a picture drawn from other inputs (another
 * invitation link) is another file.
 */
export class DrawnFiles {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** The picture drawn from `inputs`, read from disk, or drawn by `draw` and then kept. */
  async get(inputs: string, extension: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const name = `${createHash('sha256').update(inputs).digest('hex').slice(0, 40)}.${extension}`;
    const path = join(this.dir, name);
    try {
      return await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = await draw();
    // Written whole under another name first, so no reader ever finds half a picture.
    const part = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(part, bytes, { flag: 'wx' });
      await rename(part, path);
    } catch {
      // Not kept (a full disk): it is drawn again next time.
      await unlink(part).catch(() => undefined);
    }
    return bytes;
  }
}
