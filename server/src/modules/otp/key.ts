import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';

const KEY_FILE = 'otp.key';

/**
 * The key of the one-time-code hashes: OTP_SECRET when set; otherwise a random key made on the first start
 * and kept in DATA_DIR (readable by the owner only), so codes survive a restart without a built-in key.
 */
export function loadOtpKey(
  config: Pick<Config, 'otpSecret' | 'dataDir' | 'databaseUrl'>,
  log: FastifyBaseLogger,
): Buffer {
  if (config.otpSecret) return Buffer.from(config.otpSecret, 'utf8');
  const file = path.join(config.dataDir, KEY_FILE);
  mkdirSync(config.dataDir, { recursive: true });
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
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`${file} does not hold a one-time-code key`);
  if (config.databaseUrl) {
    log.warn(
      'OTP_SECRET is not set: the one-time-code key is kept in DATA_DIR, so every server process on this ' +
        'database needs the same DATA_DIR or the same OTP_SECRET',
    );
  }
  return Buffer.from(key, 'hex');
}
