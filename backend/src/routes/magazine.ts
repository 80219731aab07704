/*
 * Serves the magazine from the content in memory, read anew on each request, without sign-in.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { sendJson, type Api, type RouteContext } from './conventions';

export function magazineRoutes(api: Api, { content }: RouteContext): void {
  api.get(ENDPOINTS.magazine.path, async (_request, reply) =>
    sendJson(reply, content.current.magazine),
  );
}
