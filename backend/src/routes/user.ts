import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import {
  LANGUAGES,
  type AccountLanguage,
  type SmsAlerts,
  type UserDetails,
} from '@eagrovana/contract';
import { Type } from 'typebox';
import { freshness } from '../content/prepared-reply';
import { EmptyBody, refuse, type Api, type RouteContext } from './conventions';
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

export const userTexts = {
  smsAlertsNotValid: 'Please send whether SMS alerts are on (enabled: true or false).',
  languageNotValid: say("Please send one of the app's languages: {languages}.", {
    languages: LANGUAGES.join(', '),
  }),
};

export function userRoutes(api: Api, { accounts, auth, limits }: RouteContext): void {
  const guarded = { preHandler: auth.requireUser };

  api.get(ENDPOINTS.user.path, guarded, async (request, reply): Promise<UserDetails> => {
    reply.header('cache-control', freshness.signedIn);
    const { name, mobile } = request.user!;
    return { name, mobile };
  });

  api.post(
    ENDPOINTS.subscribeNotifications.path,
    { ...guarded, schema: { body: RegistrationBody } },
    async (request, reply) => {
      const { device_type, push_token } = request.body;
      await accounts.subscribe(
        request.user!,
        device_type,
        push_token,
        limits.pushDevicesPerAccount,
      );
      return {
        success: told(
          reply,
          'You will receive notifications of new prices and offers on this phone.',
        ),
      };
    },
  );

  api.post(
    ENDPOINTS.unsubscribeNotifications.path,
    { ...guarded, schema: { body: Type.Optional(EmptyBody) } },
    async (request, reply) => {
      await accounts.unsubscribe(request.user!);
      return { success: told(reply, 'This phone will no longer receive notifications.') };
    },
  );

  api.get(ENDPOINTS.smsAlerts.path, guarded, async (request, reply): Promise<SmsAlerts> => {
    reply.header('cache-control', freshness.signedIn);
    return { enabled: await accounts.smsAlerts(request.user!.id) };
  });

  api.put(
    ENDPOINTS.setSmsAlerts.path,
    { ...guarded, schema: { body: SmsAlertsBody } },
    async (request, reply): Promise<SmsAlerts> => {
      const { enabled } = request.body;
      if (typeof enabled !== 'boolean') {
        return refuse(reply, 400, userTexts.smsAlertsNotValid);
      }
      await accounts.setSmsAlerts(request.user!.id, enabled);
      return { enabled };
    },
  );

  api.put(
    ENDPOINTS.setAccountLanguage.path,
    { ...guarded, schema: { body: LanguageBody } },
    async (request, reply): Promise<AccountLanguage> => {
      const language = LANGUAGES.find((known) => known === request.body.language);
      if (!language) {
        return refuse(reply, 400, userTexts.languageNotValid);
      }
      await accounts.setLanguage(request.user!.id, language);
      return { language };
    },
  );
}
