import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { UserDetails } from '@eagrovana/contract';
import { Type } from 'typebox';
import { freshness } from '../content/prepared-reply';
import { EmptyBody, type Api, type RouteContext } from './conventions';

const RegistrationBody = Type.Object(
  {
    device_type: Type.String({ minLength: 1, maxLength: 40 }),
    push_token: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  { additionalProperties: false },
);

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
    async (request) => {
      const { device_type, push_token } = request.body;
      await accounts.subscribe(
        request.user!,
        device_type,
        push_token,
        limits.pushDevicesPerAccount,
      );
      return { success: 'You will receive notifications of new prices and offers on this phone.' };
    },
  );

  api.post(
    ENDPOINTS.unsubscribeNotifications.path,
    { ...guarded, schema: { body: Type.Optional(EmptyBody) } },
    async (request) => {
      await accounts.unsubscribe(request.user!);
      return { success: 'This phone will no longer receive notifications.' };
    },
  );
}
