/*
 * Answers with the prepared magazine, looked up in `content.current` on each request so that
 * replaced content is picked up.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';

export function magazineRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  serve(api, ENDPOINTS.magazine, {}, async (_request, reply) =>
    sendJson(reply, content.current.magazine),
  );
}
