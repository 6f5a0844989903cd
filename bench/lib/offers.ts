// Sizes the catalogue of a running bench server: copies of its demo offers (same media, new aliases) up to
// the number asked for, through the server's own repository, so the feed sees them as any new offer.
import { openDatabase } from '../../server/src/db/index.ts';
import { createOffer, updateOffer } from '../../server/src/modules/offers/repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Leaves exactly `count` offers live in the SQLite database of `dataDir`; answers the live count read back. */
export async function setLiveOffers(dataDir: string, count: number): Promise<number> {
  const { db } = openDatabase({ dataDir, databaseUrl: '', databasePoolMax: 1 });
  try {
    const now = Date.now();
    const all = await db.selectFrom('offers').selectAll().orderBy('sort_order').orderBy('id').execute();
    const models = all.filter((o) => o.alias_id.startsWith('demo-'));
    if (models.length === 0) throw new Error('no demo offers to copy; start the server with DEMO_DATA=1');
    for (let n = all.length; n < count; n++) {
      const model = models[n % models.length]!;
      await createOffer(
        db,
        {
          aliasId: `bench-${n + 1}`,
          name: `${model.name} ${n + 1}`,
          description: model.description,
          category: model.category,
          mediaKey: model.media_key,
          iconKey: model.icon_key,
          pricePaise: model.price_paise,
          priceSuffix: model.price_suffix,
          shareText: model.share_text,
          trackingTemplate: model.tracking_template,
          validationDays: model.validation_days,
          // A week ahead: every card has its countdown, and none runs out during the run.
          expiresAt: now + 7 * DAY_MS,
          sortOrder: n + 1,
        },
        now,
      );
    }
    const rows = await db.selectFrom('offers').selectAll().orderBy('sort_order').orderBy('id').execute();
    for (const [i, row] of rows.entries()) {
      const live = i < count;
      const expired = row.expires_at !== null && row.expires_at <= now;
      if ((row.active === 1) !== live || (live && expired)) {
        await updateOffer(
          db,
          row.id,
          { active: live, ...(live ? { expiresAt: now + 7 * DAY_MS } : {}) },
          now,
        );
      }
    }
    const { n } = await db
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .executeTakeFirstOrThrow();
    return Number(n);
  } finally {
    await db.destroy();
  }
}
