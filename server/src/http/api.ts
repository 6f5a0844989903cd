import type { FastifyInstance } from 'fastify';
import type { LocalPushService } from '../adapters/push/local.ts';
import { accountRoutes } from '../modules/account/routes.ts';
import { authRoutes } from '../modules/auth/routes.ts';
import { chatRoutes } from '../modules/chat/routes.ts';
import { configRoutes } from '../modules/config/routes.ts';
import { earningRoutes } from '../modules/earnings/routes.ts';
import { eventRoutes } from '../modules/events/routes.ts';
import { kycRoutes } from '../modules/kyc/routes.ts';
import { networkRoutes } from '../modules/network/routes.ts';
import { offerRoutes } from '../modules/offers/routes.ts';
import { otpRoutes } from '../modules/sign-in/routes.ts';
import { payoutAccountRoutes } from '../modules/payout-accounts/routes.ts';
import { presenceRoutes } from '../modules/presence/routes.ts';
import { profileRoutes } from '../modules/profile/routes.ts';
import { pushRoutes } from '../modules/push/routes.ts';
import { pixelApiRoutes } from '../modules/tracking/routes.ts';
import { trailRoutes } from '../modules/trail/routes.ts';
import { uploadRoutes } from '../modules/uploads/routes.ts';
import { videoRoutes } from '../modules/videos/routes.ts';
import { refuseOutdatedApps, type ServedBuild } from '../modules/web/build-info.ts';
import { walletRoutes } from '../modules/withdrawals/routes.ts';
import { acceptFormBodies } from '../plugins/forms.ts';
import { guardRoutes } from '../plugins/guards.ts';
import type { SecurityHeaders } from '../plugins/security-headers.ts';

export interface ApiScope {
  headers: SecurityHeaders;
  servedBuild: ServedBuild;
  localPush: LocalPushService | undefined;
}

/**
 * The app's API under its prefix: its headers, the refusal of outdated builds, form bodies and token
 * guards, then the feature routes.
 */
export async function apiRoutes(app: FastifyInstance, { headers, servedBuild, localPush }: ApiScope) {
  await app.register(
    async (api) => {
      headers.forApiScope(api);
      refuseOutdatedApps(api, servedBuild);
      acceptFormBodies(api);
      guardRoutes(api);
      await api.register(authRoutes);
      await api.register(otpRoutes);
      await api.register(accountRoutes);
      await api.register(networkRoutes);
      await api.register(configRoutes);
      await api.register(presenceRoutes);
      await api.register(eventRoutes);
      await api.register(offerRoutes);
      await api.register(pixelApiRoutes);
      await api.register(walletRoutes);
      await api.register(earningRoutes);
      await api.register(trailRoutes);
      await api.register(payoutAccountRoutes);
      await api.register(kycRoutes);
      await api.register(profileRoutes);
      await api.register(uploadRoutes);
      await api.register(chatRoutes);
      await api.register(async (scope) => pushRoutes(scope, localPush));
      await api.register(videoRoutes);
    },
    { prefix: app.config.apiPrefix },
  );
}
