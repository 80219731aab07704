/*
 * Registers the signed-in user's own routes: name and mobile, push registration, SMS alerts and
 * the account's language. Handlers take the account from `request.user`, never from the body, so a
 * request can change only its own account. Changes are awaited before the answer, which either
 * confirms in a sentence in the phone's language or returns the value just stored.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { LANGUAGES } from '@eagrovana/contract';
import { Type } from 'typebox';
import { freshness } from '../localized/prepared-reply';
import { EmptyBody, refuse, serve, type Api } from './conventions';
import type { Services } from '../services';
import { say, told } from '../sentences/sentence';

const RegistrationBody = Type.Object(
  {
    device_type: Type.String({ minLength: 1, maxLength: 40 }),
    push_token: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  { additionalProperties: false },
);

// Checked in the handlers, so that each mistake gets its own sentence.
const SmsAlertsBody = Type.Object({ enabled: Type.Optional(Type.Unknown()) });
const LanguageBody = Type.Object({ language: Type.Optional(Type.Unknown()) });

/**
 * `languageNotValid` takes its list from `LANGUAGES`, so a language added there appears in the
 * sentence too.
 */
export const userTexts = {
  smsAlertsNotValid: 'Please send whether SMS alerts are on (enabled: true or false).',
  languageNotValid: say("Please send one of the app's languages: {languages}.", {
    languages: LANGUAGES.join(', '),
  }),
};

export function userRoutes(
  api: Api,
  { accounts, settings }: Pick<Services, 'accounts' | 'settings'>,
): void {
  serve(api, ENDPOINTS.user, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn);
    // Picks out the two fields to send, so nothing else on the user object reaches the reply.
    const { name, mobile } = request.user!;
    return { name, mobile };
  });

  serve(
    api,
    ENDPOINTS.subscribeNotifications,
    { schema: { body: RegistrationBody } },
    async (request, reply) => {
      const { device_type, push_token } = request.body;
      // The cap on devices per account is passed along from the settings with each registration.
      await accounts.subscribe(
        request.user!,
        device_type,
        push_token,
        settings.pushDevicesPerAccount,
      );
      return {
        success: told(
          reply,
          'You will receive notifications of new prices and offers on this phone.',
        ),
      };
    },
  );

  serve(
    api,
    ENDPOINTS.unsubscribeNotifications,
    { schema: { body: Type.Optional(EmptyBody) } },
    async (request, reply) => {
      await accounts.unsubscribe(request.user!);
      return { success: told(reply, 'This phone will no longer receive notifications.') };
    },
  );

  serve(api, ENDPOINTS.smsAlerts, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn);
    return { enabled: await accounts.smsAlerts(request.user!.id) };
  });

  serve(
    api,
    ENDPOINTS.setSmsAlerts,
    { schema: { body: SmsAlertsBody } },
    async (request, reply) => {
      const { enabled } = request.body;
      // Only a real boolean will do: "true", 1 and a missing field are all refused, not converted.
      if (typeof enabled !== 'boolean') {
        return refuse(reply, 400, userTexts.smsAlertsNotValid);
      }
      await accounts.setSmsAlerts(request.user!.id, enabled);
      return { enabled };
    },
  );

  serve(
    api,
    ENDPOINTS.setAccountLanguage,
    { schema: { body: LanguageBody } },
    async (request, reply) => {
      // Searching the known languages turns an unknown value into a typed one. A missing, misspelt
      // or non-text value matches nothing and gets the 400.
      const language = LANGUAGES.find((known) => known === request.body.language);
      if (!language) {
        return refuse(reply, 400, userTexts.languageNotValid);
      }
      await accounts.setLanguage(request.user!.id, language);
      return { language };
    },
  );
}
