import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { sendJson, type Api } from './conventions';
import type { Services } from '../services';

export function magazineRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  api.get(ENDPOINTS.magazine.path, async (_request, reply) =>
    sendJson(reply, content.current.magazine),
  );
}
