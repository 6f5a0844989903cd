import type { VideoRecord } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
