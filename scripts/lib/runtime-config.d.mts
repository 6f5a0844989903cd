/*
 * Gives TypeScript callers a checked RuntimeConfig from the plain JavaScript module.
 */
import type { RuntimeConfig } from '@kavuro/contract';
export function runtimeConfigFor(origin: string, apiPrefix?: string): RuntimeConfig;
