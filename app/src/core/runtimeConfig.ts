// Reads config.json from beside index.html before anything else, so one build serves every deployment.

import type { RuntimeConfig } from '@kavuro/contract';

const REQUIRED_TEXT = [
  'productionApiBase',
  'testApiBase',
  'productionPixelUrl',
  'testPixelUrl',
  'publicIpServiceUrl',
] as const satisfies readonly (keyof RuntimeConfig)[];
const REQUIRED_FLAGS = [
  'useProductionEndpoints',
  'useProductionServers',
  'customUtmBuild',
] as const satisfies readonly (keyof RuntimeConfig)[];

export class RuntimeConfigError extends Error {}

/** Checks the shape, so a broken deployment fails at start with a clear reason instead of later. */
export function parseRuntimeConfig(value: unknown): RuntimeConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RuntimeConfigError('config.json is not a JSON object');
  }
  const o = value as Record<string, unknown>;
  for (const k of REQUIRED_TEXT) {
    if (typeof o[k] !== 'string' || o[k] === '')
      throw new RuntimeConfigError(`config.json: "${k}" must be a text`);
  }
  for (const k of REQUIRED_FLAGS) {
    if (typeof o[k] !== 'boolean') throw new RuntimeConfigError(`config.json: "${k}" must be true or false`);
  }
  if (typeof o.storeNameHardcode !== 'string') {
    throw new RuntimeConfigError('config.json: "storeNameHardcode" must be a text');
  }
  return o as unknown as RuntimeConfig;
}

export async function loadRuntimeConfig(
  fetchImpl: typeof fetch = fetch,
  url = './config.json',
): Promise<RuntimeConfig> {
  const res = await fetchImpl(url, { cache: 'no-cache' });
  if (!res.ok) throw new RuntimeConfigError(`config.json answered ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new RuntimeConfigError('config.json is not valid JSON');
  }
  return parseRuntimeConfig(body);
}
