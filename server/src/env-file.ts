import { existsSync } from 'node:fs';

/**
 * Loads the settings file the entry points share: ENV_FILE, else ".env" in the working folder, when it
 * exists. A variable already set in the environment keeps its value.
 */
export function loadEnvFile(): void {
  const file = process.env.ENV_FILE ?? '.env';
  if (existsSync(file)) process.loadEnvFile(file);
}
