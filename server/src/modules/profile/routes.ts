import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { success } from '../../http.ts';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  /** The signed-in user's profile; the "mobile" field the app sends is not needed, the token says who. */
  app.post(ENDPOINT_PATHS.MY_PROFILE_FETCH, { config: { access: 'user' } }, async (request) => {
    const user = request.user!;
    const row = await app.db
      .selectFrom('users')
      .select(['dob', 'email'])
      .where('id', '=', user.id)
      .executeTakeFirst();
    return success({
      msg: 'Profile',
      user: [
        {
          id: String(user.id),
          fullname: user.name ?? '',
          dob: row?.dob ?? '',
          email: row?.email ?? '',
          mobile: user.mobile,
          // Profile pictures come with uploads; until then there is none to name.
          profile: '',
          presigned_url_profile: '',
        },
      ],
    });
  });
}
