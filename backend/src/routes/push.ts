import type { WebPushKey } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Api } from './conventions';
import type { Services } from '../services';

export function pushRoutes(api: Api, { push }: Pick<Services, 'push'>): void {
  // Open: an installed web app needs it to subscribe before it registers the subscription.
  api.get(ENDPOINTS.webPushKey.path, async (_request, reply): Promise<WebPushKey> => {
    reply.header('cache-control', 'no-cache');
    return { public_key: push.webPushKey };
  });
}
