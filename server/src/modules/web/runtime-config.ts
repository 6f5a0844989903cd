import { CONVERSION_PIXEL_PATH, EVENT_COLLECTOR_PATH, type RuntimeConfig } from '@kavuro/contract';
import { uploadUrlFor } from '../../adapters/storage/factory.ts';
import { OBJECTS_PATH } from '../../adapters/storage/local.ts';
import type { Config } from '../../config.ts';

export type RuntimeConfigSettings = Pick<
  Config,
  | 'apiPrefix'
  | 'publicIpServiceUrl'
  | 'appId'
  | 'storeListingHost'
  | 'storeNameHardcode'
  | 'testMobileNumber'
  | 'placeholderEmail'
  | 'uploadBucket'
> &
  Partial<Pick<Config, 'storageAdapter' | 's3'>>;

/**
 * The config.json the built app reads beside index.html, for an app served by the server at `origin`
 * (scheme, host and port, no trailing slash): every address points back at that origin.
 */
export function runtimeConfigFor(origin: string, settings: RuntimeConfigSettings): RuntimeConfig {
  const base = origin.replace(/\/+$/, '');
  const api = base + settings.apiPrefix;
  const pixel = base + CONVERSION_PIXEL_PATH;
  return {
    productionApiBase: api,
    testApiBase: api,
    productionPixelUrl: pixel,
    testPixelUrl: pixel,
    publicIpServiceUrl: settings.publicIpServiceUrl,
    eventCollectorUrl: api + EVENT_COLLECTOR_PATH,
    storeListingHost: settings.storeListingHost,
    appId: settings.appId,
    ...(settings.testMobileNumber ? { testMobileNumber: settings.testMobileNumber } : {}),
    useProductionEndpoints: true,
    useProductionServers: true,
    customUtmBuild: false,
    storeNameHardcode: settings.storeNameHardcode,
    placeholderEmail: settings.placeholderEmail,
    uploadBucket: settings.uploadBucket,
    testUploadBucket: settings.uploadBucket,
    uploadUrl: uploadUrlFor(settings, base, OBJECTS_PATH),
    testUploadUrl: uploadUrlFor(settings, base, OBJECTS_PATH),
  };
}
