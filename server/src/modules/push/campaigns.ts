/*
 * Checks a push message composed by an operator and stores it as a campaign for the dispatcher.
 * `sendPush` validates first, without the database, then looks up the user, queues the message and
 * records the audit entry on one transaction. Targets are also turned into a device audience for
 * counting, and stored campaigns are turned back into the shape the console shows.
 */
import {
  PUSH_SCREENS,
  type ConsolePushCampaign,
  type PushFilter,
  type PushPayload,
  type PushRequest,
  type PushTarget,
} from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { userExists } from '../account/repository.ts';
import { Refusal } from '../refusal.ts';
import { countDevices, listCampaigns, type DeviceAudience, type PushCampaign } from './repository.ts';
import { queuePush } from './service.ts';

const SCREENS = new Set<string>(PUSH_SCREENS.map((s) => s.route));
const WEB = /^https?:\/\/[^\s]+$/i;

/**
 * Values are `unknown` because the route's body schema only requires the filter to be an object.
 * The ranges for `kyc`, `seenWithinDays` and `joinedSince` match the query schema of the audience
 * count, so change both together.
 */
const FILTER_CHECKS: Record<keyof PushFilter, (v: unknown) => boolean> = {
  kyc: (v) => v === '1' || v === '2' || v === '3' || v === 'none',
  seenWithinDays: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 3650,
  joinedSince: (v) => Number.isInteger(v) && (v as number) >= 0,
};

function targetProblem(target: PushTarget): string | null {
  if (target.to === 'user')
    return Number.isInteger(target.userId) && target.userId > 0 ? null : 'Name the user by id';
  if (target.to !== 'filter') return null;
  // A missing filter is treated as an empty one and refused: with no condition, the device query
  // would match every device linked to a user.
  const entries = Object.entries(target.filter ?? {});
  if (entries.length === 0) return 'Choose at least one condition, or send to everyone';
  for (const [key, value] of entries) {
    const check = FILTER_CHECKS[key as keyof PushFilter];
    if (!check) return `The filter has no condition "${key.slice(0, 40)}"`;
    if (!check(value)) return `The condition "${key}" is not valid`;
  }
  return null;
}

/** What is wrong with a message an operator composed, or null. */
export function pushProblem(request: PushRequest): string | null {
  const target = targetProblem(request.target);
  if (target) return target;
  if (!request.title.trim()) return 'The title is empty';
  if (!request.body.trim()) return 'The message text is empty';
  // An empty image or screen passes as absent, and `sendPush` leaves it out of the message.
  if (request.image && !WEB.test(request.image)) return 'The image must be an http:// or https:// address';
  if (request.screen && !SCREENS.has(request.screen) && !WEB.test(request.screen))
    return 'The target must be one of the app’s screens or an http:// or https:// address';
  return null;
}

/**
 * Does no checking of its own. For example, `{ to: 'user', userId: 7 }` becomes `{ userId: 7 }`,
 * and whatever is neither a user nor a filter becomes 'all'.
 */
export const audienceOfTarget = (target: PushRequest['target']): DeviceAudience =>
  target.to === 'user'
    ? { userId: target.userId }
    : target.to === 'filter'
      ? { filter: target.filter }
      : 'all';

/** How many devices a target has at this moment (a later send may reach more or fewer). */
export const audienceSize = (db: Kysely<Database>, target: PushRequest['target'], now: number) =>
  countDevices(db, audienceOfTarget(target), now);

/**
 * Queues a composed message with its audit entry, both or neither. The dispatcher sends it at `sendAt`
 * (now when absent or past) from the stored campaign, so a restart in between loses and repeats nothing.
 */
export async function sendPush(
  db: Kysely<Database>,
  actor: Actor,
  request: PushRequest,
  now: number,
): Promise<number> {
  const problem = pushProblem(request);
  if (problem) throw new Refusal(problem);
  const sendAt = Math.max(request.sendAt ?? now, now);
  const { target } = request;
  return db.transaction().execute(async (trx) => {
    // `pushProblem` only checks the id's form; whether the user exists is settled here, and the
    // throw ends the transaction before anything is queued.
    if (target.to === 'user' && !(await userExists(trx, target.userId)))
      throw new Refusal(`no user ${target.userId}`, 404);
    const message = {
      title: request.title.trim(),
      body: request.body.trim(),
      ...(request.image ? { image: request.image } : {}),
      ...(request.screen ? { screen: request.screen } : {}),
    };
    // A null `userId` stands for both a filter and everyone; only the `filter` key tells them
    // apart. Passing `trx` rather than `db` is what ties this insert to the audit entry below.
    const id = await queuePush(
      trx,
      {
        userId: target.to === 'user' ? target.userId : null,
        ...(target.to === 'filter' ? { filter: target.filter } : {}),
      },
      message,
      { sendAt, actor: actor.name, now },
    );
    await recordAudit(
      trx,
      {
        actor: actor.name,
        action: 'push.send',
        subject: `push_campaign:${id}`,
        after: {
          ...message,
          to: target.to === 'user' ? `user:${target.userId}` : target.to,
          ...(target.to === 'filter' ? { filter: target.filter } : {}),
          send_at: new Date(sendAt).toISOString(),
        },
        address: actor.address,
      },
      now,
    );
    return id;
  });
}

/**
 * `filter_json` is tested before `user_id`, since a filter campaign has a null user too and would
 * otherwise show as 'all'. With no filter, user 7 gives 'user:7'.
 */
export function campaignView(c: PushCampaign): ConsolePushCampaign {
  const payload = JSON.parse(c.payload_json) as PushPayload;
  return {
    id: c.id,
    to: c.filter_json !== null ? 'filter' : c.user_id === null ? 'all' : `user:${c.user_id}`,
    filter: c.filter_json === null ? null : JSON.parse(c.filter_json),
    title: payload.data.title ?? '',
    body: payload.data.body ?? '',
    image: payload.data.image ?? null,
    screen: payload.data.screen ?? null,
    sendAt: c.send_at,
    state: c.state,
    sent: Number(c.sent),
    dropped: Number(c.dropped),
    actor: c.actor,
    createdAt: c.created_at,
  };
}

export const recentCampaigns = async (db: Kysely<Database>, limit = 50) =>
  (await listCampaigns(db, limit)).map(campaignView);
