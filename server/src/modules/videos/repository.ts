import type { VideoRecord } from '@kavuro/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DemoVideosTable } from './tables.ts';

/** Open films on YouTube stand in for the explainer videos until operators add their own. */
export const DEMO_VIDEOS: VideoRecord[] = [
  {
    title: 'Sample video 1',
    description: 'A stand-in for the first explainer video.',
    video_link: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  },
  {
    title: 'Sample video 2',
    description: 'A stand-in for the second explainer video.',
    video_link: 'https://www.youtube.com/watch?v=eRsGyueVLvQ',
  },
  {
    title: 'Sample video 3',
    description: 'A stand-in for the third explainer video.',
    video_link: 'https://youtu.be/R6MlUcmOul8',
  },
];

export async function activeVideos(db: Kysely<Database>): Promise<VideoRecord[]> {
  return db
    .selectFrom('demo_videos')
    .select(['title', 'description', 'video_link'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Seeds the stand-in videos into an empty table; never touches a list an operator has made. */
export async function seedDemoVideos(db: Kysely<Database>): Promise<void> {
  const row = await db
    .selectFrom('demo_videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return;
  await db
    .insertInto('demo_videos')
    .values(DEMO_VIDEOS.map((v, i) => ({ ...v, sort_order: i, active: 1 })))
    .execute();
}

type VideoRow = Selectable<DemoVideosTable>;

/** Every video, shown or not, in the app's order, for operators. */
export async function allVideos(db: Kysely<Database>): Promise<VideoRow[]> {
  const rows = await db.selectFrom('demo_videos').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

export async function videoById(db: Kysely<Database>, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('demo_videos').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertVideo(db: Kysely<Database>, video: Omit<VideoRow, 'id'>): Promise<number> {
  const row = await db.insertInto('demo_videos').values(video).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateVideo(
  db: Kysely<Database>,
  id: number,
  video: Partial<Omit<VideoRow, 'id'>>,
): Promise<void> {
  await db.updateTable('demo_videos').set(video).where('id', '=', id).execute();
}
