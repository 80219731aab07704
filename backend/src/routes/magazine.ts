import { sendJson, type Api, type RouteContext } from './conventions';

export function magazineRoutes(api: Api, { content }: RouteContext): void {
  api.get('/the-magazine', async (_request, reply) => sendJson(reply, content.current.magazine));
}
