import type { PushFilter, PushPayload } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { PushService } from '../../adapters/push/index.ts';
import type { Database } from '../../db/schema.ts';
import {
  audienceOf,
  claimBatch,
  countBatch,
  deleteDevice,
  devicesAfter,
  dueCampaigns,
  insertCampaign,
  setCampaignPayload,
} from './repository.ts';
import type { Executor } from '../../db/executor.ts';

export interface PushMessage {
  title: string;
  body: string;
  /** A route name ("/myEarnings") or a web address the app opens when the message is tapped. */
  screen?: string;
  image?: string;
}

/**
 * The message as every service carries it. The data map repeats the texts, since a data-only delivery (the
 * app in the foreground on Android) reads them from there, and names the campaign as its notification id.
 */
export function payloadOf(message: PushMessage, notificationId: string): PushPayload {
  const data: Record<string, string> = { title: message.title, body: message.body };
  if (message.image) data.image = message.image;
  if (message.screen) data.screen = message.screen;
  data.notification_id = notificationId;
  return {
    notification: {
      title: message.title,
      body: message.body,
      ...(message.image ? { image: message.image } : {}),
    },
    data,
  };
}

/**
 * Queues a message for one user's devices or (userId null) for every device; the dispatcher sends it.
 * Pass the transaction of the change that causes it, so both are stored or neither.
 */
export async function queuePush(
  db: Executor,
  target: { userId: number | null; filter?: PushFilter },
  message: PushMessage,
  options: { sendAt: number; actor: string; now: number },
): Promise<number> {
  const id = await insertCampaign(
    db,
    {
      userId: target.userId,
      filter: target.filter ?? null,
      payload: payloadOf(message, ''),
      sendAt: options.sendAt,
      actor: options.actor,
    },
    options.now,
  );
  // The notification id is the campaign's own, known once the row exists.
  await setCampaignPayload(db, id, payloadOf(message, String(id)));
  return id;
}

export interface DispatchOptions {
  batchSize: number;
  /** Deliveries in flight at once within a batch. */
  parallel: number;
}

/**
 * Sends due campaigns batch by batch. Each batch is claimed by moving the campaign's cursor first, so two
 * processes never send the same batch, and a campaign to many users never holds a request up: the work
 * runs on its own timer, a batch at a time.
 */
export class PushDispatcher {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly service: PushService,
    private readonly now: () => number,
    private readonly options: DispatchOptions,
  ) {}

  /** Runs until nothing due is left; a call during a run waits for it and then runs once more. */
  deliverDue(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (await this.oneBatch()) {
            /* next batch */
          }
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** One batch of the oldest due campaign; false when nothing was due. */
  private async oneBatch(): Promise<boolean> {
    const [campaign] = await dueCampaigns(this.db, this.now(), 1);
    if (!campaign) return false;
    const devices = await devicesAfter(
      this.db,
      audienceOf(campaign),
      campaign.cursor,
      this.options.batchSize,
      this.now(),
    );
    const last = devices.at(-1)?.id ?? campaign.cursor;
    const done = devices.length < this.options.batchSize;
    if (!(await claimBatch(this.db, campaign.id, campaign.cursor, last, done))) return true;
    const payload = JSON.parse(campaign.payload_json) as PushPayload;
    let sent = 0;
    let dropped = 0;
    for (let i = 0; i < devices.length; i += this.options.parallel) {
      const slice = devices.slice(i, i + this.options.parallel);
      const outcomes = await Promise.all(
        slice.map((d) => this.service.deliver(d, payload).catch(() => 'failed' as const)),
      );
      for (const [j, outcome] of outcomes.entries()) {
        if (outcome === 'sent') sent++;
        if (outcome === 'gone') {
          dropped++;
          await deleteDevice(this.db, slice[j]!.id);
        }
      }
    }
    if (sent > 0 || dropped > 0) await countBatch(this.db, campaign.id, sent, dropped);
    return true;
  }
}
