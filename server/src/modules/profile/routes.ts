import { ENDPOINT_PATHS, isUsersKey, type ProfileReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, HttpError, isAbsent, success, requestOrigin } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { nameProblem } from '../account/profile.ts';
import { profileOf, updateProfile } from '../account/repository.ts';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.services;

  /** The signed-in user's profile; the "mobile" field the app sends is not needed, the token says who. */
  app.post(
    ENDPOINT_PATHS.MY_PROFILE_FETCH,
    { config: { access: 'user' } },
    async (request): Promise<ProfileReply> => {
      const row = await profileOf(app.db, request.user!.id);
      if (!row) return failure(200, 'No such user');
      const picture = row.profile_pic ?? '';
      return success({
        msg: 'Profile',
        user: [
          {
            id: String(row.id),
            fullname: row.name ?? '',
            dob: row.dob ?? '',
            email: row.email ?? '',
            mobile: row.mobile,
            profile: picture,
            presigned_url_profile: picture ? storage.readUrl(picture, requestOrigin(app, request)) : '',
          },
        ],
      });
    },
  );

  /**
   * A new name and picture. "id" must be the token's user; the picture must be this user's own upload and
   * be in the store. Date of birth, e-mail and mobile are not changed here (the app has no fields for them).
   */
  app.post(ENDPOINT_PATHS.MY_PROFILE_UPDATE, { config: { access: 'user' } }, async (request) => {
    const fields = fieldsOf(request);
    const user = request.user!;
    if (!isAbsent(fields.id) && fields.id!.trim() !== String(user.id)) {
      throw new HttpError(403, 'This request names another user');
    }
    const name = fields.name ?? '';
    const problem = nameProblem(name);
    if (problem) return failure(200, problem);
    const current = await profileOf(app.db, user.id);
    const picture = (fields.profile_pic ?? '').trim();
    let profilePic: string | undefined;
    if (picture !== '' && picture !== 'null' && picture !== current?.profile_pic) {
      if (
        !isUsersKey(picture, String(user.id), 'profile') ||
        !(await storage.exists(picture).catch(() => false))
      ) {
        return failure(200, 'Please upload your profile picture again');
      }
      profilePic = picture;
    }
    await updateProfile(app.db, user.id, { name, profilePic });
    return success({
      message: 'Your Profile Has Been Updated Successfully.',
      msg: 'Your Profile Has Been Updated Successfully.',
    });
  });
}
