import type { FastifyBaseLogger } from 'fastify';
import { keyFromFile } from '../../adapters/key-file.ts';
import type { Config } from '../../config.ts';

/**
 * The key of the one-time-code hashes: OTP_SECRET when set; otherwise a random key made on the first start
 * and kept in DATA_DIR, so codes survive a restart without a built-in key.
 */
export function loadOtpKey(
  config: Pick<Config, 'otpSecret' | 'dataDir' | 'databaseUrl'>,
  log: FastifyBaseLogger,
): Buffer {
  if (config.otpSecret) return Buffer.from(config.otpSecret, 'utf8');
  const key = keyFromFile(config.dataDir, 'otp.key');
  if (config.databaseUrl) {
    log.warn(
      'OTP_SECRET is not set: the one-time-code key is kept in DATA_DIR, so every server process on this ' +
        'database needs the same DATA_DIR or the same OTP_SECRET',
    );
  }
  return key;
}
