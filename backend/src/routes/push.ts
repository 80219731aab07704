import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { serve, type Api } from './conventions';
import type { Services } from '../services';

export function pushRoutes(api: Api, { push }: Pick<Services, 'push'>): void {
  // Open: an installed web app needs it to subscribe before it registers the subscription.
  serve(api, ENDPOINTS.webPushKey, {}, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { public_key: push.webPushKey };
  });
}
