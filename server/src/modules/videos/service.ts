/*
 * Holds the rules for editing demo videos and turns table rows into the shape the console shows. A
 * write is checked first, then stored and read back inside one transaction together with its audit
 * entry, so a failure at any step leaves neither behind. Broken rules surface as a Refusal
 * carrying the text for the operator.
 */
import type { ConsoleVideo } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { allVideos, insertVideo, updateVideo, videoById } from './repository.ts';

export type VideoFields = Omit<ConsoleVideo, 'id'>;

/**
 * The table keeps active as 1 or 0 and the console gets a boolean. Audit entries store this form
 * too.
 */
const view = (r: Awaited<ReturnType<typeof allVideos>>[number]): ConsoleVideo => ({
  id: Number(r.id),
  title: r.title,
  description: r.description,
  videoLink: r.video_link,
  sortOrder: Number(r.sort_order),
  active: Number(r.active) === 1,
});

export const listVideos = async (db: Kysely<Database>) => (await allVideos(db)).map(view);

/** The app plays YouTube links only. */
const YOUTUBE = /^https:\/\/(www\.|m\.)?(youtube\.com\/(watch\?v=|shorts\/|embed\/)|youtu\.be\/)[\w-]{6,}/;

/**
 * Skips fields that are undefined, so the same rules serve a full new video and a partial change.
 * A title of spaces alone counts as empty.
 */
function check(fields: Partial<VideoFields>): void {
  if (fields.title !== undefined && !fields.title.trim()) throw new Refusal('The title is empty');
  if (fields.videoLink !== undefined && !YOUTUBE.test(fields.videoLink))
    throw new Refusal('The link must be a YouTube video address (https://www.youtube.com/watch?v=…)');
}

/**
 * Tests for undefined rather than falsiness, so zero and false survive: { sortOrder: 0, active:
 * false } becomes { sort_order: 0, active: 0 }, and fields left out keep their stored values.
 */
const columns = (f: Partial<VideoFields>) => ({
  ...(f.title === undefined ? {} : { title: f.title.trim() }),
  ...(f.description === undefined ? {} : { description: f.description }),
  ...(f.videoLink === undefined ? {} : { video_link: f.videoLink }),
  ...(f.sortOrder === undefined ? {} : { sort_order: f.sortOrder }),
  ...(f.active === undefined ? {} : { active: f.active ? 1 : 0 }),
});

/** Adds a demo video with its audit entry. */
export async function addVideo(
  db: Kysely<Database>,
  actor: Actor,
  fields: VideoFields,
  now: number,
): Promise<ConsoleVideo> {
  check(fields);
  return db.transaction().execute(async (trx) => {
    const id = await insertVideo(trx, {
      title: fields.title.trim(),
      description: fields.description,
      video_link: fields.videoLink,
      sort_order: fields.sortOrder,
      active: fields.active ? 1 : 0,
    });
    // Read back through the same transaction, so the answer and the audit entry show the row as
    // stored.
    const video = view((await videoById(trx, id))!);
    await recordAudit(
      trx,
      {
        actor: actor.name,
        action: 'video.add',
        subject: `video:${id}`,
        after: video,
        address: actor.address,
      },
      now,
    );
    return video;
  });
}

/** Changes a demo video; the answer carries what it was before. A change to nothing writes nothing. */
export async function changeVideo(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  fields: Partial<VideoFields>,
  now: number,
): Promise<{ before: ConsoleVideo; video: ConsoleVideo }> {
  check(fields);
  return db.transaction().execute(async (trx) => {
    const row = await videoById(trx, id);
    if (!row) throw new Refusal('No such video', 404);
    const before = view(row);
    const set = columns(fields);
    // An empty body gives no columns, and an update with nothing to set is not valid SQL.
    if (Object.keys(set).length > 0) await updateVideo(trx, id, set);
    const video = view((await videoById(trx, id))!);
    // Comparing as text works because view builds both objects with the same key order. Sending "
    // Intro " for a video titled "Intro" still runs the update, but trimming makes both sides
    // equal and no audit entry is written.
    if (JSON.stringify(video) !== JSON.stringify(before)) {
      await recordAudit(
        trx,
        {
          actor: actor.name,
          action: 'video.update',
          subject: `video:${id}`,
          before,
          after: video,
          address: actor.address,
        },
        now,
      );
    }
    return { before, video };
  });
}
