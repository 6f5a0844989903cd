import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A random 32-byte key made on the first start and kept in `dir` (readable by the owner only), so that what
 * it signs survives a restart without a key written into the code.
 */
export function keyFromFile(dir: string, name: string): Buffer {
  const file = path.join(dir, name);
  mkdirSync(dir, { recursive: true });
  if (!existsSync(file)) {
    // Written aside and linked into place: of two processes starting together, one key wins whole.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`${file} does not hold a key`);
  return Buffer.from(key, 'hex');
}
