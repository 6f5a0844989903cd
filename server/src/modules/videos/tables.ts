import type { Generated } from 'kysely';

export interface DemoVideosTable {
  id: Generated<number>;
  title: string;
  description: string;
  video_link: string;
  sort_order: number;
  active: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface VideosTables {
  demo_videos: DemoVideosTable;
}
