/*
 * Gives operators with access to the settings area a list of settings and a way to change one.
 * Reading maps the rows for the console; writing goes through changeSetting, which does the
 * checking and auditing.
 */
import { settingKind, type ConsoleSetting } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { changeSetting } from './service.ts';

/** The settings table as operators edit it: existing keys only, each change audited with its old value. */
export async function settingsConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { settings, now } = app.services;
  const admin = { access: 'operator', area: 'settings' } as const;

  app.get('/settings', { config: admin }, async () => {
    // Reads the table directly instead of the cached snapshot, so changes made by another process
    // show at once.
    const rows = await settings.rows();
    return {
      settings: rows.map((r): ConsoleSetting => ({
        key: r.key,
        value: r.value,
        kind: settingKind(r.key),
        updatedAt: Number(r.updated_at),
      })),
    };
  });

  app.post<{ Params: { key: string }; Body: { value: string } }>(
    '/settings/:key',
    {
      config: admin,
      schema: {
        params: object({ key: text(100) }, ['key']),
        body: object({ value: text(20_000) }, ['value']),
      },
    },
    async (request) => {
      const { key } = request.params;
      const { value } = request.body;
      // An invalid value or an unknown key throws a Refusal here, so the reply below is reached
      // only after the transaction has committed.
      const before = await changeSetting(app.db, settings, actorOf(request), key, value, now);
      return { key, before, value };
    },
  );
}
