import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import { PasswordLock } from '../accounts/password-lock';
import { newPasswordProblem, MAX_PASSWORD_LENGTH, temporaryPassword } from '../accounts/passwords';
import { normaliseMobile } from '../accounts/mobile';
import { SmsNotSentError } from '../accounts/sms-sender';
import { hashToken, newAccessToken } from '../accounts/tokens';
import {
  EmptyBody,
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

/** "15 minutes", "1 minute", "3 hours": how long until a refusal ends, rounded up. */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 90) {
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

export function accountRoutes(
  api: Api,
  { accounts, sessions, passwords, attempts, sms, auth, authRateLimit, limits }: RouteContext,
): void {
  const limited = { rateLimit: authRateLimit };
  const hashing = { onRequest: passwords.refuseWhenBusy };
  const lock = new PasswordLock(attempts, limits);

  api.post(
    ENDPOINTS.createAccount.path,
    { ...hashing, schema: { body: RegistrationBody }, config: limited },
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
      const passwordProblem = newPasswordProblem(body.password, body.password_confirmation, mobile);
      if (passwordProblem) {
        return refuse(reply, 400, passwordProblem);
      }
      const token = newAccessToken();
      const created = await accounts.createUser(
        { name, mobile, email, passwordHash: await passwords.hash(body.password) },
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
    { ...hashing, schema: { body: LoginBody }, config: limited },
    async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      // Wrong passwords are counted per number, whichever addresses they come from.
      const failures = `login:${mobile}`;
      const wait = await lock.waitMs(failures);
      if (wait > 0) {
        return refuse(
          reply,
          429,
          `Too many wrong passwords for this mobile number. Please try again in ${waitText(wait)}, or reset your password.`,
        );
      }
      const user = await accounts.findByMobile(mobile);
      const password = request.body.password;
      // An unknown number costs the same hashing as a known one.
      let signedIn = await passwords.verify(password, user?.password_hash);
      let temporaryUsed = false;
      if (user && !signedIn) {
        // A temporary password from a reset works beside the current one; using it makes it the password.
        const temporary = await accounts.temporaryPasswordHash(user.id);
        temporaryUsed = temporary !== undefined && (await passwords.verify(password, temporary));
        signedIn = temporaryUsed;
        if (temporaryUsed) {
          await accounts.setPassword(user.id, temporary!);
        }
      }
      if (!user || !signedIn) {
        await lock.failed(failures);
        return refuse(reply, 401, WRONG_LOGIN);
      }
      await lock.passed(failures);
      if (temporaryUsed) {
        // Whoever held the account before the reset is signed out everywhere.
        await sessions.revokeOthers(user.id);
      }
      const token = newAccessToken();
      await sessions.add(user.id, hashToken(token));
      return { access_token: token };
    },
  );

  api.post(
    ENDPOINTS.resetPassword.path,
    { ...hashing, schema: { body: ResetBody }, config: limited },
    async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      const user = await accounts.findByMobile(mobile);
      if (!user) {
        return refuse(reply, 404, 'No account is registered with this mobile number.');
      }
      // While a temporary password works, no other replaces it: the SMS the owner holds stays valid.
      const pending = await accounts.temporaryPasswordExpiry(user.id);
      if (pending) {
        return refuse(
          reply,
          429,
          `A temporary password has already been sent to your mobile number ending in ${lastDigits(mobile)}. Please log in with it, or ask for a new one in ${waitText(Date.parse(pending) - Date.now())}.`,
        );
      }
      const hourAgo = new Date(Date.now() - 3600_000);
      const resets = `reset:${mobile}`;
      const recent = await attempts.since(resets, hourAgo);
      if (recent.count >= limits.resetsPerNumberPerHour && recent.latest) {
        const wait = Date.parse(recent.latest) + 3600_000 - Date.now();
        return refuse(
          reply,
          429,
          `Too many password resets for this mobile number. Please try again in ${waitText(wait)}.`,
        );
      }
      // The current password keeps working until the temporary one is used, so a stranger who
      // knows the number cannot lock the owner out.
      const password = temporaryPassword();
      const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600_000).toISOString();
      await accounts.saveTemporaryPassword(user.id, await passwords.hash(password), expiresAt);
      await attempts.record(resets, hourAgo);
      try {
        await sms.send(
          mobile,
          `eAgrovana: your temporary password is ${password} . It works for ${TEMPORARY_PASSWORD_HOURS} hours. Log in with it, then change your password under My Account.`,
          { text: password, expiresAt },
        );
      } catch (error) {
        // Not delivered: the owner may ask again at once.
        await accounts.dropTemporaryPassword(user.id);
        throw error instanceof SmsNotSentError ? error : new SmsNotSentError();
      }
      return {
        success: `A temporary password has been sent by SMS to your mobile number ending in ${lastDigits(mobile)}. Log in with it, then change your password under My Account.`,
      };
    },
  );

  api.post(
    ENDPOINTS.changePassword.path,
    { ...hashing, schema: { body: ChangeBody }, preHandler: auth.requireUser, config: limited },
    async (request, reply) => {
      const user = request.user!;
      const { password, password_confirmation } = request.body;
      const problem = newPasswordProblem(password, password_confirmation, user.mobile);
      if (problem) {
        return refuse(reply, 400, problem);
      }
      await accounts.setPassword(user.id, await passwords.hash(password));
      // The user stays signed in here; every other device is signed out.
      await sessions.revokeOthers(user.id, user.tokenHash);
      try {
        await sms.send(
          user.mobile,
          'eAgrovana: Your password was changed. If you did not change it, reset your password from the login screen of the app at once.',
        );
      } catch (error) {
        // The change stands; only the notice is missing.
        request.log.warn(
          { err: { message: (error as Error).message } },
          'password-change SMS not sent',
        );
      }
      return { success: 'Your password has been changed.' };
    },
  );

  api.post(
    ENDPOINTS.logout.path,
    { schema: { body: Type.Optional(EmptyBody) }, preHandler: auth.requireUser },
    async (request) => {
      await sessions.revoke(request.user!.tokenHash);
      return { success: 'You have been logged out.' };
    },
  );
}
