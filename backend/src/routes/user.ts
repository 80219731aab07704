import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { UserDetails } from '@eagrovana/contract';
import { Type } from 'typebox';
import { freshness } from '../content/prepared-reply';
import { EmptyBody, type Api, type RouteContext } from './conventions';
import { told } from '../sentences/sentence';

const RegistrationBody = Type.Object(
  {
    device_type: Type.String({ minLength: 1, maxLength: 40 }),
    push_token: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  { additionalProperties: false },
);

export function userRoutes(api: Api, { accounts, auth }: RouteContext): void {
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
      await accounts.subscribe(request.user!, request.body.device_type, request.body.push_token);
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
}
