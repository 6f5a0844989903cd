import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ObjectStore } from '../../adapters/storage/index.ts';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import {
  aliasTaken,
  changeOffer,
  createOffer,
  inputOf,
  offerById,
  OfferInputError,
  type OfferInput,
  type OfferRow,
} from './repository.ts';

type OfferChanges = Partial<Omit<OfferInput, 'aliasId'>>;

/** What a file's first bytes say it is; only these may become offer media. */
function mediaKind(data: Uint8Array): 'png' | 'jpg' | 'gif' | 'mp4' | undefined {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return undefined;
}

/** The offer's own record for the audit log, without the times that always change. */
function audited(row: OfferRow) {
  const { created_at: _c, updated_at: _u, ...rest } = row;
  return rest;
}

/**
 * Operators' changes of the catalogue: each checked as the feed needs it, stored with its audit entry in
 * one transaction, and seen by the app's feed at once (updated_at moves forward).
 */
export class OfferService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly storage: ObjectStore,
    private readonly now: () => number,
  ) {}

  async create(actor: Actor, input: OfferInput): Promise<OfferRow> {
    await this.mediaMustExist(input);
    return this.inTransaction(async (trx) => {
      if (await aliasTaken(trx, input.aliasId)) throw new Refusal('Another offer has that alias', 409);
      const created = (await offerById(trx, await createOffer(trx, input, this.now())))!;
      await this.audit(trx, actor, 'offer.create', created, { after: audited(created) });
      return created;
    });
  }

  async change(actor: Actor, id: number, changes: OfferChanges, action = 'offer.update'): Promise<OfferRow> {
    await this.mediaMustExist(changes);
    return this.inTransaction(async (trx) => {
      const changed = await changeOffer(trx, id, changes, this.now());
      if (!changed) throw new Refusal('No such offer', 404);
      await this.audit(trx, actor, action, changed.after, {
        before: audited(changed.before),
        after: audited(changed.after),
      });
      return changed.after;
    });
  }

  deactivate(actor: Actor, id: number): Promise<OfferRow> {
    return this.change(actor, id, { active: false }, 'offer.deactivate');
  }

  /** A copy starts withdrawn and off the top strip, under a new alias, to be edited before anyone sees it. */
  duplicate(actor: Actor, id: number): Promise<OfferRow> {
    return this.inTransaction(async (trx) => {
      const source = await offerById(trx, id);
      if (!source) throw new Refusal('No such offer', 404);
      const base = `${source.alias_id.slice(0, 56)}-copy`;
      let alias = base;
      for (let n = 2; await aliasTaken(trx, alias); n++) alias = `${base}-${n}`;
      const copy = { ...inputOf(source), aliasId: alias, active: false, topRank: null };
      const created = (await offerById(trx, await createOffer(trx, copy, this.now())))!;
      await this.audit(trx, actor, 'offer.duplicate', created, {
        reason: `copy of offer:${source.id}`,
        after: audited(created),
      });
      return created;
    });
  }

  /** Stores an image or video under a fresh key and answers the key; the bytes decide what it is. */
  async storeMedia(actor: Actor, data: Uint8Array): Promise<string> {
    if (data.length === 0) throw new Refusal('Send the file as the body');
    const kind = mediaKind(data);
    if (!kind) throw new Refusal('Only PNG, JPEG, GIF and MP4 files can be offer media', 415);
    const month = new Date(this.now()).toISOString().slice(0, 7);
    const key = `offers/media/${month}/${randomBytes(12).toString('hex')}.${kind}`;
    await this.storage.put(key, data);
    await recordAudit(
      this.db,
      {
        actor: actor.name,
        action: 'media.upload',
        subject: `object:${key}`,
        after: { bytes: data.length },
        address: actor.address,
      },
      this.now(),
    );
    return key;
  }

  private async mediaMustExist(input: OfferChanges): Promise<void> {
    for (const key of [input.mediaKey, input.iconKey]) {
      if (key && !(await this.storage.exists(key).catch(() => false)))
        throw new Refusal(`The media "${key}" is not in the object store; upload it first`);
    }
  }

  private async inTransaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    try {
      return await this.db.transaction().execute(work);
    } catch (error) {
      if (error instanceof OfferInputError) throw new Refusal(error.message.replace(/^Offer "[^"]*": /, ''));
      throw error;
    }
  }

  private audit(
    trx: Transaction<Database>,
    actor: Actor,
    action: string,
    offer: OfferRow,
    entry: { before?: unknown; after?: unknown; reason?: string },
  ): Promise<void> {
    return recordAudit(
      trx,
      { actor: actor.name, action, subject: `offer:${offer.id}`, address: actor.address, ...entry },
      this.now(),
    );
  }
}
