import { TOKEN_PATH, type TokenReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest, clientAddress, isAbsent, requireField, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { tellsClientsApart, TOKENS_PER_ADDRESS_KEY } from '../risk/signals.ts';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { tokens, limiter } = app.services;

  /** The API token for an installation ("source" = "APP"); the optional "userId" is only checked for form. */
  app.post(TOKEN_PATH, { config: { access: 'public' } }, async (request): Promise<TokenReply> => {
    const address = clientAddress(request);
    const perMinute = app.config.tokenRequestsPerMinute;
    if (perMinute > 0) await limiter.enforce(`token:${address}`, perMinute, 60);
    const fields = fieldsOf(request);
    const source = requireField(fields, 'source', 32);
    if (!/^[A-Za-z0-9_.-]+$/.test(source)) throw badRequest('The field "source" is not a valid source name');
    const userId = fields.userId;
    if (!isAbsent(userId) && !/^\d{1,18}$/.test(userId!.trim()))
      throw badRequest('The field "userId" is not a user id');
    // Issued tokens per address are an operators' setting: each token passes the install report's
    // per-token check, and a fair limit depends on how many real users share an address (carrier NAT).
    // Every launch asks for a token: the kept settings are read without a promise while they are fresh.
    const settings = app.services.settings.all();
    const perHour = Number(
      (settings instanceof Promise ? await settings : settings).get(TOKENS_PER_ADDRESS_KEY),
    );
    if (perHour > 0 && tellsClientsApart(address)) await limiter.enforce(`issued:${address}`, perHour, 3600);
    const apitoken = await tokens.issueApiToken(source, null, address);
    return success({ message: 'Token generated', apitoken });
  });
}
