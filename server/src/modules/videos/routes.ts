/*
 * Answers the app's request for its explainer videos with the active rows in playing order; with
 * none active, history is an empty list.
 */
import { ENDPOINT_PATHS, type VideoListReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { activeVideos } from './repository.ts';

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  app.post(ENDPOINT_PATHS.FETCHYOUTUBEVIDEOLINKS, { config: { access: 'user' } }, async () => {
    const history = await activeVideos(app.db);
    const reply: VideoListReply = { status: 'success', HTTPStatus: 200, youtube_link: '', history };
    return reply;
  });
}
