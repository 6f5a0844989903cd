import type { OperatorSession, SetupInfo } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress, HttpError } from '../../http.ts';
import { clearSessionCookie, operatorOf, setSessionCookie } from './console-guard.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { requestOrigin } from '../../http.ts';
import { setupLink, type Actor, type SessionOperator } from './service.ts';

/** The audit actor of a console call. */
export const actorOf = (request: FastifyRequest): Actor => {
  const operator = operatorOf(request);
  return { name: operator.email, address: clientAddress(request), operatorId: operator.operatorId };
};

/** Sign-in, session, set-up and (for admins) the operators themselves. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { operators, limiter } = app.services;
  // Beside each account's lock: one address may not try many accounts, nor many set-up tokens.
  const limitTries = (request: FastifyRequest) =>
    limiter.enforce(`console-signin:${clientAddress(request)}`, app.config.consoleSignInsPerMinute, 60);
  const idleSeconds = app.config.consoleIdleSeconds;
  const sessionReply = (o: SessionOperator): OperatorSession => ({
    email: o.email,
    role: o.role,
    csrfToken: o.csrfToken,
    idleSeconds,
  });

  app.post<{ Body: { email: string; password: string; code?: string } }>(
    '/sign-in',
    {
      config: { access: 'public' },
      schema: {
        body: object({ email: text(254), password: text(256), code: text(12) }, ['email', 'password']),
      },
    },
    async (request, reply) => {
      await limitTries(request);
      const { email, password, code } = request.body;
      const result = await operators.signIn(email, password, code, clientAddress(request));
      if (result.ok) {
        setSessionCookie(reply, result.token);
        return sessionReply(result.operator);
      }
      if (result.why === 'code_required') {
        return reply.code(401).send({
          status: 'failure',
          HTTPStatus: 401,
          message: 'Enter the code from your authenticator app',
          error: 'code_required',
        });
      }
      throw new HttpError(
        401,
        result.why === 'locked'
          ? 'This account is locked after too many wrong tries. Try again later or ask an admin.'
          : 'The e-mail, password or code is wrong',
      );
    },
  );

  app.post('/sign-out', { config: { access: 'operator' } }, async (request, reply) => {
    await operators.signOut(operatorOf(request).sessionId);
    clearSessionCookie(reply);
    return { status: 'success' };
  });

  app.get('/session', { config: { access: 'operator' } }, async (request) =>
    sessionReply(operatorOf(request)),
  );

  app.post<{ Body: { token: string } }>(
    '/setup/info',
    { config: { access: 'public' }, schema: { body: object({ token: text(64) }, ['token']) } },
    async (request): Promise<SetupInfo> => {
      await limitTries(request);
      const info = await operators.setupInfo(request.body.token);
      if (!info) throw new HttpError(410, 'This set-up link has expired or was already used');
      return info;
    },
  );

  app.post<{ Body: { token: string; password: string; code: string } }>(
    '/setup',
    {
      config: { access: 'public' },
      schema: {
        body: object({ token: text(64), password: text(1024), code: text(12) }, [
          'token',
          'password',
          'code',
        ]),
      },
    },
    async (request) => {
      await limitTries(request);
      const { token, password, code } = request.body;
      await operators.finishSetup(token, password, code, clientAddress(request));
      return { status: 'success' };
    },
  );

  const admin = { access: 'operator', area: 'operators' } as const;

  app.get('/operators', { config: admin }, async () => ({ operators: await operators.list() }));

  app.post<{ Body: { email: string; role: string } }>(
    '/operators',
    { config: admin, schema: { body: object({ email: text(254), role: text(20) }, ['email', 'role']) } },
    async (request) => {
      const { id, setupToken } = await operators.invite(
        actorOf(request),
        request.body.email,
        request.body.role,
      );
      return { id, setupLink: setupLink(requestOrigin(app, request), setupToken) };
    },
  );

  app.post<{ Params: { id: number }; Body: { role?: string; disabled?: boolean; unlock?: boolean } }>(
    '/operators/:id',
    {
      config: admin,
      schema: {
        params: idParams,
        body: object({ role: text(20), disabled: { type: 'boolean' }, unlock: { type: 'boolean' } }),
      },
    },
    async (request) => ({
      operator: await operators.update(actorOf(request), request.params.id, request.body),
    }),
  );

  app.post<{ Params: { id: number } }>(
    '/operators/:id/reset',
    { config: admin, schema: { params: idParams } },
    async (request) => {
      const token = await operators.reset(actorOf(request), request.params.id);
      return { setupLink: setupLink(requestOrigin(app, request), token) };
    },
  );
}
