import {
  ENDPOINT_PATHS,
  TOKEN_MISMATCH,
  USER_STATUS,
  type AccountStatusReply,
  type RegistrationReply,
} from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { apiTokenIdOf } from '../auth/current.ts';
import { ACCOUNT_DEFAULTS } from '../config/defaults.ts';
import { INVALID_MOBILE, MOBILE_PATTERN } from '../otp/texts.ts';
import { checkDob, checkEmail, nameProblem } from './profile.ts';
import { blockReason, register, registrationTarget } from './repository.ts';

const NOT_VERIFIED = 'Please verify your mobile number with the OTP first.';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { tokens, settings, now } = app.services;

  /**
   * Names the user of a number verified as new. Only the installation that verified the number may do
   * so: the request's API token must be the one of that verification ("Token mismatch" otherwise).
   */
  app.post(
    ENDPOINT_PATHS.REGISTATION,
    { config: { access: 'api' } },
    async (request): Promise<RegistrationReply> => {
      const fields = fieldsOf(request);
      const mobile = fields.mobile?.trim() ?? '';
      if (!MOBILE_PATTERN.test(mobile)) return failure(200, INVALID_MOBILE);
      const target = await registrationTarget(app.db, mobile, apiTokenIdOf(request));
      if (!target.ok) {
        return failure(200, target.reason === 'token_mismatch' ? TOKEN_MISMATCH : NOT_VERIFIED);
      }
      // The name as typed: a leading blank is one of the things the rule refuses.
      const name = fields.name ?? '';
      const problem = nameProblem(name);
      if (problem) return failure(200, problem);
      const dob = checkDob(fields.dob, now());
      if (!dob.ok) return failure(200, dob.message);
      const email = checkEmail(fields.email);
      if (!email.ok) return failure(200, email.message);

      if (!(await register(app.db, target, { name, dob: dob.value, email: email.value }))) {
        return failure(200, NOT_VERIFIED);
      }
      const userToken = await tokens.issueUserToken(target.userId);
      return success({
        message: 'Registration successful',
        user_token: userToken,
        userid: String(target.userId),
      });
    },
  );

  /** Whether the token's user is blocked; a "userid" field naming anyone else was refused by the guard. */
  app.post(
    ENDPOINT_PATHS.USER_ACCOUNT_STATUS,
    { config: { access: 'user' } },
    async (request): Promise<AccountStatusReply> => {
      const user = request.user!;
      if (user.status !== USER_STATUS.blocked)
        return success({ statuscode: 0, message: 'Your account is active' });
      const reason =
        (await blockReason(app.db, user.id)) ??
        (await settings.get('blocked_user_msg')) ??
        ACCOUNT_DEFAULTS.blocked_user_msg;
      return success({ statuscode: 1, message: reason });
    },
  );
}
