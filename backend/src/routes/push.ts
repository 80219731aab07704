import type { WebPushKey } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Api, RouteContext } from './conventions';

export function pushRoutes(api: Api, { webPushKey }: RouteContext): void {
  // Open: an installed web app needs it to subscribe before it registers the subscription.
  api.get(ENDPOINTS.webPushKey.path, async (_request, reply): Promise<WebPushKey> => {
    reply.header('cache-control', 'no-cache');
    return { public_key: webPushKey };
  });
}
