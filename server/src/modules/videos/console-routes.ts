/*
 * Lets operators list, add and change the demo videos over HTTP. Request bodies are held to one
 * set of field limits, and the handlers then pass the acting operator and the current time on to
 * the service, which applies its own rules on titles and links and does the writing.
 */
import type { FastifyInstance } from 'fastify';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { addVideo, changeVideo, listVideos, type VideoFields } from './service.ts';

/**
 * Shared by both write routes. Adding names all five fields because addVideo reads each one
 * without a fallback, while a change may send just some of them.
 */
const fields = {
  title: text(200),
  description: text(2000),
  videoLink: text(500),
  sortOrder: { type: 'integer', minimum: 0, maximum: 100_000 },
  active: { type: 'boolean' },
};

/** The demo videos the app's video pager plays, as operators edit them. */
export async function videoConsoleRoutes(app: FastifyInstance): Promise<void> {
  const videos = { access: 'operator', area: 'videos' } as const;

  app.get('/videos', { config: videos }, async () => ({ videos: await listVideos(app.db) }));

  app.post<{ Body: VideoFields }>(
    '/videos',
    {
      config: videos,
      schema: { body: object(fields, ['title', 'description', 'videoLink', 'sortOrder', 'active']) },
    },
    async (request) => ({
      video: await addVideo(app.db, actorOf(request), request.body, app.services.now()),
    }),
  );

  app.post<{ Params: { id: number }; Body: Partial<VideoFields> }>(
    '/videos/:id',
    { config: videos, schema: { params: idParams, body: object(fields) } },
    async (request) =>
      changeVideo(app.db, actorOf(request), request.params.id, request.body, app.services.now()),
  );
}
