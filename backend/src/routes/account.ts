/*
 * Registers the account endpoints: registration, login, password reset, password change and
 * logout. Each handler normalises and checks its input first and hashes passwords only afterwards,
 * because hashing is the costly step. Registration and login make an access token, hand the raw
 * token to the caller and pass only its hash on for storage. Login and reset share the temporary
 * password: reset saves it beside the current one, and the first login with it makes it the
 * current one. Sessions are revoked whenever a password is replaced.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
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
  serve,
  type Api,
  authRateLimit,
} from './conventions';
import type { Services } from '../services';
import { say, told, type Sentence } from '../sentences/sentence';

/** How long a temporary password sent by SMS works. */
const TEMPORARY_PASSWORD_HOURS = 24;
const INVALID_MOBILE = 'Please enter a valid 10-digit mobile number.';
/**
 * The same sentence answers an unknown number and a wrong password.
 */
const WRONG_LOGIN = 'The mobile number or password is incorrect.';
// Longer than any acceptable password, so a too-long one gets the sentence, not a schema refusal.
const PasswordText = FormText(MAX_PASSWORD_LENGTH * 4);

/**
 * The schema checks only the shape; the handler checks the content, so the app gets a sentence for
 * each problem. A missing email and a blank one are treated alike.
 */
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
/**
 * A null mobile passes the schema, so the handler decides the reply instead of the validator.
 */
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
function waitText(ms: number): Sentence {
  // At least one minute, even when the time has just run out: 0 ms gives 1, and 61,000 ms gives 2.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 90) {
    return minutes === 1 ? say('1 minute') : say('{count} minutes', { count: minutes });
  }
  // Starts at 91 minutes, which gives 2, so a singular "1 hour" is never needed.
  return say('{count} hours', { count: Math.ceil(minutes / 60) });
}

export function accountRoutes(
  api: Api,
  {
    accounts,
    sessions,
    passwords,
    attempts,
    loginLock,
    sms,
    settings,
  }: Pick<
    Services,
    'accounts' | 'sessions' | 'passwords' | 'attempts' | 'loginLock' | 'sms' | 'settings'
  >,
): void {
  // The options from openRateLimitStore set `global: false`, under which the plugin limits only
  // routes that carry their own `rateLimit`. A new route that needs the limit must therefore pass
  // this config itself.
  const limited = { rateLimit: authRateLimit(settings) };
  // An onRequest hook runs before the body is read and validated, so a refusal here spares that
  // work as well as the hashing.
  const hashing = { onRequest: passwords.refuseWhenBusy };

  serve(
    api,
    ENDPOINTS.createAccount,
    { ...hashing, schema: { body: RegistrationBody }, config: limited },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      const email = (body.email ?? '').trim();
      // This normalised form, not the text typed, is compared with the password, stored and looked
      // up at login.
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
      // Made before the account, since createUser takes the token's hash together with the user's
      // data.
      const token = newAccessToken();
      const created = await accounts.createUser(
        { name, mobile, email, passwordHash: await passwords.hash(body.password, request.ip) },
        hashToken(token),
      );
      // No lookup goes before createUser; its result alone tells that the number is in use, so the
      // password has been hashed by then even for a taken number.
      if (created === 'taken') {
        return refuse(
          reply,
          409,
          'This mobile number is already registered. Please log in, or reset your password.',
        );
      }
      return {
        access_token: token,
        success: told(reply, say('Welcome to eAgrovana, {name}! Your account is ready.', { name })),
      };
    },
  );

  serve(
    api,
    ENDPOINTS.login,
    { ...hashing, schema: { body: LoginBody }, config: limited },
    async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) {
        return refuse(reply, 400, INVALID_MOBILE);
      }
      const user = await accounts.findByMobile(mobile);
      const password = request.body.password;
      // While the number is refused, a temporary password from a reset by SMS still works: the
      // owner can always get in, whatever strangers have guessed.
      let temporaryUsed = false;
      // The callback tells the lock whether the password was right. When `refused` is set, the
      // current password is not tried at all and only a temporary one can succeed.
      const { signedIn, refusedFor } = await loginLock.attempt(
        mobile,
        request.ip,
        async (refused) => {
          // An unknown number costs the same hashing as a known one.
          if (!refused && (await passwords.verify(password, user?.password_hash, request.ip))) {
            return true;
          }
          // A temporary password works beside the current one; using it makes it the password.
          const temporary = user && (await accounts.temporaryPasswordHash(user.id));
          // For an unknown number `temporary` is undefined, so this stays false without a second
          // verification.
          temporaryUsed =
            temporary !== undefined && (await passwords.verify(password, temporary, request.ip));
          if (temporaryUsed) {
            // The stored hash is reused as it is, so nothing is hashed again.
            await accounts.setPassword(user!.id, temporary!);
          }
          return temporaryUsed;
        },
      );
      // Comes before the 401, so a refused number gets the waiting time. A login with the
      // temporary password passes, even while `refusedFor` is above zero.
      if (!signedIn && refusedFor > 0) {
        return refuse(
          reply,
          429,
          say(
            'Too many wrong passwords for this mobile number. Please try again in {wait}, or reset your password.',
            { wait: waitText(refusedFor) },
          ),
        );
      }
      if (!user || !signedIn) {
        return refuse(reply, 401, WRONG_LOGIN);
      }
      if (temporaryUsed) {
        // Whoever held the account before the reset is signed out everywhere.
        await sessions.revokeOthers(user.id);
      }
      const token = newAccessToken();
      // Must follow the revocation above, which names no session to keep and would end this one
      // too.
      await sessions.add(user.id, hashToken(token));
      return { access_token: token };
    },
  );

  serve(
    api,
    ENDPOINTS.resetPassword,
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
      // Used for a reset still pending and for one that loses a race. With 23 hours 10 minutes
      // left, the wait reads "24 hours".
      const alreadySent = (expiry: string) =>
        refuse(
          reply,
          429,
          say(
            'A temporary password has already been sent to your mobile number ending in {digits}. Please log in with it, or ask for a new one in {wait}.',
            { digits: lastDigits(mobile), wait: waitText(Date.parse(expiry) - Date.now()) },
          ),
        );
      // While a temporary password works, no other replaces it: the SMS the owner holds stays valid.
      const pending = await accounts.temporaryPasswordExpiry(user.id);
      if (pending) {
        return alreadySent(pending);
      }
      const hourAgo = new Date(Date.now() - 3600_000);
      // Counts by mobile number, so asking from another address does not start a new count.
      const resets = `reset:${mobile}`;
      const recent = await attempts.since(resets, hourAgo);
      if (recent.count >= settings.resetsPerNumberPerHour && recent.latest) {
        // The wait runs from the latest counted reset: one made 20 minutes ago gives 40 minutes.
        const wait = Date.parse(recent.latest) + 3600_000 - Date.now();
        return refuse(
          reply,
          429,
          say('Too many password resets for this mobile number. Please try again in {wait}.', {
            wait: waitText(wait),
          }),
        );
      }
      // The current password keeps working until the temporary one is used, so a stranger who
      // knows the number cannot lock the owner out.
      const password = temporaryPassword();
      const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600_000).toISOString();
      const hash = await passwords.hash(password, request.ip);
      if (!(await accounts.saveTemporaryPassword(user.id, hash, expiresAt))) {
        // Another reset of this number, sent at the same time, has saved its password first.
        return alreadySent((await accounts.temporaryPasswordExpiry(user.id)) ?? expiresAt);
      }
      // Recorded after the save, so a request that lost the race is not counted, and before
      // sending, so a failed SMS still counts towards the hourly limit.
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
        // Whatever went wrong, callers up the chain see one error type. Without the drop above,
        // the next request would be answered as already sent until the expiry.
        throw error instanceof SmsNotSentError ? error : new SmsNotSentError();
      }
      return {
        success: told(
          reply,
          say(
            'A temporary password has been sent by SMS to your mobile number ending in {digits}. Log in with it, then change your password under My Account.',
            { digits: lastDigits(mobile) },
          ),
        ),
      };
    },
  );

  serve(
    api,
    ENDPOINTS.changePassword,
    {
      ...hashing,
      schema: { body: ChangeBody },
      config: { ...limited, checksTokenInDatabase: true },
    },
    async (request, reply) => {
      const user = request.user!;
      const { password, password_confirmation } = request.body;
      const problem = newPasswordProblem(password, password_confirmation, user.mobile);
      if (problem) {
        return refuse(reply, 400, problem);
      }
      // The new password is stored before the other sessions end; in the reverse order, a login
      // with the old password could open a session in between and keep it.
      await accounts.setPassword(user.id, await passwords.hash(password, request.ip));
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
      return { success: told(reply, 'Your password has been changed.') };
    },
  );

  serve(
    api,
    ENDPOINTS.logout,
    { schema: { body: Type.Optional(EmptyBody) } },
    async (request, reply) => {
      // Ends only the session of the token that made this request; the user's other devices stay
      // signed in.
      await sessions.revoke(request.user!.tokenHash);
      return { success: told(reply, 'You have been logged out.') };
    },
  );
}
