import { CONSOLE_API } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { userConsoleRoutes } from '../modules/users/console-routes.ts';
import { auditConsoleRoutes } from '../modules/audit/console-routes.ts';
import { supportConsoleRoutes } from '../modules/chat/console-routes.ts';
import { settingsConsoleRoutes } from '../modules/config/console-routes.ts';
import { earningConsoleRoutes } from '../modules/earnings/console-routes.ts';
import { kycConsoleRoutes } from '../modules/kyc/console-routes.ts';
import { offerConsoleRoutes } from '../modules/offers/console-routes.ts';
import { operatorRoutes } from '../modules/operators/routes.ts';
import { overviewRoutes } from '../modules/overview/routes.ts';
import { pageConsoleRoutes } from '../modules/pages/console-routes.ts';
import { pushConsoleRoutes } from '../modules/push/console-routes.ts';
import { videoConsoleRoutes } from '../modules/videos/console-routes.ts';
import { consolePages } from '../modules/web/console.ts';
import { withdrawalConsoleRoutes } from '../modules/withdrawals/console-routes.ts';
import { consoleErrors, guardConsoleRoutes } from '../modules/operators/console-guard.ts';
import type { SecurityHeaders } from '../plugins/security-headers.ts';

/**
 * The console's API under its own prefix (JSON, its session guard with roles and CSRF, its own
 * refusals), then the built console at "/console/" (public) when CONSOLE_DIR names it.
 */
export async function consoleRoutes(app: FastifyInstance, headers: SecurityHeaders) {
  await app.register(
    async (consoleApi) => {
      headers.forApiScope(consoleApi);
      consoleErrors(consoleApi);
      guardConsoleRoutes(consoleApi);
      await consoleApi.register(operatorRoutes);
      await consoleApi.register(overviewRoutes);
      await consoleApi.register(offerConsoleRoutes);
      await consoleApi.register(settingsConsoleRoutes);
      await consoleApi.register(pageConsoleRoutes);
      await consoleApi.register(userConsoleRoutes);
      await consoleApi.register(kycConsoleRoutes);
      await consoleApi.register(earningConsoleRoutes);
      await consoleApi.register(withdrawalConsoleRoutes);
      await consoleApi.register(supportConsoleRoutes);
      await consoleApi.register(auditConsoleRoutes);
      await consoleApi.register(pushConsoleRoutes);
      await consoleApi.register(videoConsoleRoutes);
    },
    { prefix: CONSOLE_API },
  );
  if (app.config.consoleDir) await app.register(consolePages);
}
