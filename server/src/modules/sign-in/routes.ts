import {
  ENDPOINT_PATHS,
  EXISTING_USER,
  NEW_USER,
  OTP_FROM,
  OTP_KIND,
  USER_TOKEN_HEADER,
  USER_TYPE_KEY,
  type SendOtpReply,
  type VerifyOtpReply,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maskAddress } from '../../adapters/messaging.ts';
import {
  badRequest,
  clientAddress,
  failure,
  headerValue,
  HttpError,
  isAbsent,
  success,
  type Fields,
} from '../../http.ts';
import { noteUserAddress } from '../sightings/repository.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { withdrawalCodeTarget } from '../withdrawals/service.ts';
import { withdrawalSmsText } from '../withdrawals/texts.ts';
import { EMAIL_PATTERN } from '../kyc/service.ts';
import { userForVerifiedNumber } from '../account/repository.ts';
import { apiTokenIdOf } from '../auth/current.ts';
import { splitToken } from '../auth/tokens.ts';
import { handOverDevices } from '../push/repository.ts';
import type { OtpPurpose } from '../otp/service.ts';
import {
  checkRefusalText,
  emailCodeText,
  INVALID_EMAIL,
  INVALID_MOBILE,
  MOBILE_PATTERN,
  SEND_FAILED,
  sendRefusalText,
  signInSmsText,
} from '../otp/texts.ts';

/*
 * The code endpoints: sending a sign-in, withdrawal or KYC e-mail code, and signing in with one. They sit
 * apart from otp/, the codes themselves, because they draw on withdrawals, KYC and accounts, which check
 * codes in turn.
 */

/** "is_withdraw" names the purpose of a code. */
const PURPOSE_OF: Record<string, OtpPurpose> = {
  [OTP_KIND.signIn]: 'signin',
  [OTP_KIND.withdrawal]: 'withdraw',
  [OTP_KIND.email]: 'email',
};
const OTP_FROM_VALUES: readonly string[] = Object.values(OTP_FROM);

export async function otpRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const { otp, sms, mail, tokens, now } = app.services;
  const webOtpHost = config.publicUrl ? new URL(config.publicUrl).host : undefined;
  const fixedCodeOf = (mobile: string): string | undefined =>
    config.testMobileNumber && config.testOtpCode && mobile === config.testMobileNumber
      ? config.testOtpCode
      : undefined;

  async function sendSignInCode(request: FastifyRequest, fields: Fields): Promise<SendOtpReply> {
    const mobile = fields.mobile?.trim() ?? '';
    if (!MOBILE_PATTERN.test(mobile)) return failure(200, INVALID_MOBILE);
    const fixedCode = fixedCodeOf(mobile);
    const issued = await otp.issue(
      { purpose: 'signin', subject: mobile },
      { clientAddress: clientAddress(request), apiTokenId: apiTokenIdOf(request), fixedCode },
    );
    if (!issued.ok) {
      return {
        ...failure(200, sendRefusalText(issued.refusal, issued.retryAfterSeconds)),
        retry_after: issued.retryAfterSeconds,
      };
    }
    // The test number's code is known to whoever may use it; no message goes out for it.
    if (fixedCode !== undefined) return success({ message: 'OTP sent successfully' });
    try {
      await sms.send({
        to: mobile,
        text: signInSmsText(issued.code, { appHash: config.smsAppHash, webOtpHost }),
        code: issued.code,
        purpose: 'signin',
      });
    } catch (error) {
      // The code stays valid and counted: a gateway that failed late may still have delivered it.
      request.log.warn(
        { to: maskAddress(mobile), error: (error as Error).name },
        'sign-in code not delivered',
      );
      return failure(200, SEND_FAILED);
    }
    return success({ message: 'OTP sent successfully' });
  }

  /**
   * A withdrawal code goes to the signed-in user's own number, whatever "mobile" says, and approves the
   * whole available balance to the default account.
   */
  async function sendWithdrawalCode(request: FastifyRequest): Promise<SendOtpReply> {
    const user = await tokens.userFor(headerValue(request, USER_TOKEN_HEADER));
    if (!user) throw new HttpError(403, 'Please sign in again');
    const planned = await withdrawalCodeTarget(app.db, user.id);
    if (!planned.ok) return failure(200, planned.error);
    const issued = await otp.issue(planned.target, {
      clientAddress: clientAddress(request),
      apiTokenId: apiTokenIdOf(request),
      userId: user.id,
    });
    if (!issued.ok) {
      return {
        ...failure(200, sendRefusalText(issued.refusal, issued.retryAfterSeconds)),
        retry_after: issued.retryAfterSeconds,
      };
    }
    try {
      await sms.send({
        to: user.mobile,
        text: withdrawalSmsText(issued.code, planned.amountPaise, webOtpHost),
        code: issued.code,
        purpose: 'withdraw',
      });
    } catch (error) {
      request.log.warn(
        { to: maskAddress(user.mobile), error: (error as Error).name },
        'withdrawal code not delivered',
      );
      return failure(200, SEND_FAILED);
    }
    return success({ message: 'OTP sent successfully' });
  }

  /**
   * The KYC e-mail check: a six-digit code to "email", bound to the signed-in user. This path also serves
   * sign-in, so the user token is checked here rather than by the route's access.
   */
  async function sendEmailCode(request: FastifyRequest, fields: Fields): Promise<SendOtpReply> {
    const user = await tokens.userFor(headerValue(request, USER_TOKEN_HEADER));
    if (!user) throw new HttpError(403, 'Please sign in again');
    if (!isAbsent(fields.userid) && fields.userid!.trim() !== String(user.id)) {
      throw new HttpError(403, 'This request names another user');
    }
    const email = fields.email?.trim() ?? '';
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) return failure(200, INVALID_EMAIL);
    const issued = await otp.issue(
      { purpose: 'email', subject: email.toLowerCase(), binding: String(user.id) },
      { clientAddress: clientAddress(request), apiTokenId: apiTokenIdOf(request), userId: user.id },
    );
    if (!issued.ok) {
      return {
        ...failure(200, sendRefusalText(issued.refusal, issued.retryAfterSeconds, 'address')),
        retry_after: issued.retryAfterSeconds,
      };
    }
    try {
      await mail.send({
        to: email,
        subject: 'Your Kavuro e-mail code',
        text: emailCodeText(issued.code),
        code: issued.code,
        purpose: 'email',
      });
    } catch (error) {
      request.log.warn({ to: maskAddress(email), error: (error as Error).name }, 'e-mail code not delivered');
      return failure(200, SEND_FAILED);
    }
    return success({ message: 'OTP sent to your email', msg: 'OTP sent to your email' });
  }

  /** "is_withdraw" "0" sends a sign-in code to "mobile"; "otp_from" tells a first send ("1") from a resend. */
  app.post(
    ENDPOINT_PATHS.SENDOTPSIGNIN,
    { config: { access: 'api' } },
    async (request): Promise<SendOtpReply> => {
      const fields = fieldsOf(request);
      const kind = fields.is_withdraw?.trim() ?? '';
      const purpose = PURPOSE_OF[kind];
      if (purpose === undefined) throw badRequest('The field "is_withdraw" must be "0", "1" or "2"');
      const from = fields.otp_from?.trim();
      if (from !== undefined && from !== '' && !OTP_FROM_VALUES.includes(from)) {
        throw badRequest('The field "otp_from" must be "1" or "2"');
      }
      if (purpose === 'email') return sendEmailCode(request, fields);
      if (purpose === 'withdraw') return sendWithdrawalCode(request);
      return sendSignInCode(request, fields);
    },
  );

  app.post(
    ENDPOINT_PATHS.VERIFYSIGNIN,
    { config: { access: 'api' } },
    async (request): Promise<VerifyOtpReply> => {
      const fields = fieldsOf(request);
      const mobile = fields.mobile_no?.trim() ?? '';
      const code = fields.mobile_otp?.trim() ?? '';
      if (!MOBILE_PATTERN.test(mobile)) return failure(200, INVALID_MOBILE);
      // Not a guess at all: nothing is counted.
      if (!/^[0-9]{4}$/.test(code)) return failure(200, 'Please enter the 4-digit OTP.');

      const checked = await otp.check({ purpose: 'signin', subject: mobile }, code);
      if (!checked.ok) return failure(200, checkRefusalText(checked.refusal, checked.retryAfterSeconds));

      const user = await userForVerifiedNumber(app.db, mobile, apiTokenIdOf(request), now());
      const userToken = await tokens.issueUserToken(user.id);
      await noteUserAddress(app.db, user.id, clientAddress(request), now());
      const userid = String(user.id);
      if (user.isNew) {
        return success({
          [USER_TYPE_KEY]: NEW_USER,
          user_token: userToken,
          userid,
          message: 'OTP verified. Please tell us your name.',
        });
      }
      const accessToken = await tokens.issueApiToken('APP', user.id, clientAddress(request));
      // The phone goes on with the new API token: its push tokens go with it.
      await handOverDevices(app.db, apiTokenIdOf(request), splitToken(accessToken)!.id);
      return success({
        [USER_TYPE_KEY]: EXISTING_USER,
        user_token: userToken,
        userid,
        accessToken_ut: accessToken,
        message: 'Signed in successfully',
      });
    },
  );
}
