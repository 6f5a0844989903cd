// The endpoint table. Each address is fixed at its first read from BackGround's base address at that
// moment and keeps that value for the run, even if the base changes later.

import { ENDPOINT_PATHS, type EndpointName, type RuntimeConfig } from '@kavuro/contract';
import type { BackGround } from '../core/Background.ts';

/** Endpoints a standard call can post to (the pixel is not one of them). */
export type ApiEndpoint = keyof typeof ENDPOINT_PATHS;

export type ProviderAPIS = { readonly [K in EndpointName]: string };

export const ENDPOINT_NAMES: readonly EndpointName[] = [
  'APP_CONFIG',
  'CALLPIXEL',
  ...(Object.keys(ENDPOINT_PATHS) as ApiEndpoint[]).filter((n) => n !== 'APP_CONFIG'),
];

export function createProviderAPIS(
  backGround: BackGround,
  config: Pick<RuntimeConfig, 'useProductionEndpoints' | 'productionPixelUrl' | 'testPixelUrl'>,
): ProviderAPIS {
  const fixed = new Map<EndpointName, string>();
  const compute = (name: EndpointName): string =>
    name === 'CALLPIXEL'
      ? config.useProductionEndpoints
        ? config.productionPixelUrl
        : config.testPixelUrl
      : backGround.Base_URL + ENDPOINT_PATHS[name];
  const table = {} as Record<EndpointName, string>;
  for (const name of ENDPOINT_NAMES) {
    Object.defineProperty(table, name, {
      enumerable: true,
      get: () => {
        let v = fixed.get(name);
        if (v === undefined) {
          v = compute(name);
          fixed.set(name, v);
        }
        return v;
      },
    });
  }
  return Object.freeze(table);
}
