import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { success } from '../../http.ts';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  /** The signed-in user's profile; the "mobile" field the app sends is not needed, the token says who. */
  app.post(ENDPOINT_PATHS.MY_PROFILE_FETCH, { config: { access: 'user' } }, async (request) => {
    const user = request.user!;
    return success({
      msg: 'Profile',
      user: [
        {
          id: String(user.id),
          fullname: user.name ?? '',
          dob: '',
          email: '',
          mobile: user.mobile,
          profile: '',
          presigned_url_profile: '',
        },
      ],
    });
  });
}
