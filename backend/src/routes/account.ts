import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import {
  newPasswordProblem,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  temporaryPassword,
  verifyPassword,
} from '../accounts/passwords';
import { normaliseMobile } from '../accounts/mobile';
import { hashToken, newAccessToken } from '../accounts/tokens';
import {
  FormText,
  looksLikeEmail,
  NumberOrText,
  refuse,
  type Api,
  type RouteContext,
} from './conventions';

/** How long a temporary password sent by SMS works. */
const TEMPORARY_PASSWORD_HOURS = 24;
const INVALID_MOBILE = 'Please enter a valid 10-digit mobile number.';
const WRONG_LOGIN = 'The mobile number or password is incorrect.';
// Longer than any acceptable password, so a too-long one gets the sentence, not a schema refusal.
const PasswordText = FormText(MAX_PASSWORD_LENGTH * 4);

const RegistrationBody = Type.Object(
  {
    name: FormText(),
    mobile: NumberOrText(),
    email: Type.Optional(FormText()),
    password: PasswordText,
    password_confirmation: PasswordText,
  },
  { additionalProperties: false },
);
const LoginBody = Type.Object(
  { mobile: NumberOrText(), password: PasswordText },
  { additionalProperties: false },
);
const ResetBody = Type.Object(
  { mobile: Type.Union([NumberOrText(), Type.Null()]) },
  { additionalProperties: false },
);
const ChangeBody = Type.Object(
  { password: PasswordText, password_confirmation: PasswordText },
  { additionalProperties: false },
);

function lastDigits(mobile: string): string {
  return mobile.slice(-4);
}

export function accountRoutes(
  api: Api,
  { accounts, sms, auth, authRateLimit }: RouteContext,
): void {
  const limited = { rateLimit: authRateLimit };

  api.post(
    ENDPOINTS.createAccount.path,
    { schema: { body: RegistrationBody }, config: limited },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      const email = (body.email ?? '').trim();
      const mobile = normaliseMobile(body.mobile);
      if (!name) {
        return refuse(reply, 400, 'Please enter your name.');
      }
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      if (email && !looksLikeEmail(email)) {
        return refuse(reply, 400, 'Please enter a valid e-mail address, or leave it empty.');
      }
      const passwordProblem = newPasswordProblem(body.password, body.password_confirmation);
      if (passwordProblem) {
        return refuse(reply, 400, passwordProblem);
      }
      const token = newAccessToken();
      const created = await accounts.createUser(
        { name, mobile, email, passwordHash: await hashPassword(body.password) },
        hashToken(token),
      );
      if (created === 'taken') {
        return refuse(
          reply,
          409,
          'This mobile number is already registered. Please log in, or reset your password.',
        );
      }
      return {
        access_token: token,
        success: `Welcome to eAgrovana, ${name}! Your account is ready.`,
      };
    },
  );

  api.post(
    ENDPOINTS.login.path,
    { schema: { body: LoginBody }, config: limited },
    async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      const user = await accounts.findByMobile(mobile);
      if (!user) {
        return refuse(reply, 401, WRONG_LOGIN);
      }
      const password = request.body.password;
      if (!(await verifyPassword(password, user.password_hash))) {
        // A temporary password from a reset works beside the current one; using it makes it the password.
        const temporary = await accounts.temporaryPasswordHash(user.id);
        if (!temporary || !(await verifyPassword(password, temporary))) {
          return refuse(reply, 401, WRONG_LOGIN);
        }
        await accounts.setPassword(user.id, temporary);
      }
      const token = newAccessToken();
      await accounts.addToken(user.id, hashToken(token));
      return { access_token: token };
    },
  );

  api.post(
    ENDPOINTS.resetPassword.path,
    { schema: { body: ResetBody }, config: limited },
    async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      const user = await accounts.findByMobile(mobile);
      if (!user) {
        return refuse(reply, 404, 'No account is registered with this mobile number.');
      }
      // The current password keeps working until the temporary one is used, so a stranger who
      // knows the number cannot lock the owner out.
      const password = temporaryPassword();
      const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600_000).toISOString();
      await accounts.saveTemporaryPassword(user.id, await hashPassword(password), expiresAt);
      await sms.send(
        mobile,
        `eAgrovana: your temporary password is ${password} . It works for ${TEMPORARY_PASSWORD_HOURS} hours. Log in with it, then change your password under My Account.`,
      );
      return {
        success: `A temporary password has been sent by SMS to your mobile number ending in ${lastDigits(mobile)}. Log in with it, then change your password under My Account.`,
      };
    },
  );

  api.post(
    ENDPOINTS.changePassword.path,
    { schema: { body: ChangeBody }, preHandler: auth.requireUser },
    async (request, reply) => {
      const { password, password_confirmation } = request.body;
      const problem = newPasswordProblem(password, password_confirmation);
      if (problem) {
        return refuse(reply, 400, problem);
      }
      await accounts.setPassword(request.user!.id, await hashPassword(password));
      return { success: 'Your password has been changed.' };
    },
  );
}
