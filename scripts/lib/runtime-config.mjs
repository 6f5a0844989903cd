// The runtime configuration the built app reads from config.json, for a server at `origin`.
export function runtimeConfigFor(origin, apiPrefix = '/v2') {
  const base = origin.replace(/\/+$/, '');
  return {
    // The production base ends in a slash and paths start with one; the server tolerates the pair.
    productionApiBase: `${base}${apiPrefix}/`,
    testApiBase: `${base}${apiPrefix}`,
    productionPixelUrl: `${base}/campaign_conversion_pixel.php`,
    testPixelUrl: `${base}/campaign_conversion_pixel.php`,
    publicIpServiceUrl: `${base}/ip.json`,
    eventCollectorUrl: `${base}${apiPrefix}/events`,
    storeListingHost: 'https://play.google.com/store/apps/details',
    appId: 'in.kavuro.app',
    useProductionEndpoints: true,
    useProductionServers: true,
    customUtmBuild: false,
    storeNameHardcode: 'Web',
    phoneHintSuppressed: false,
    // Registration sends an e-mail field before the user has given one; the KYC form collects the real one.
    placeholderEmail: 'no-email@kavuro.app',
  };
}
