/*
 * Serves the Agripedia overview and the articles of one category, both from the content held in
 * memory as `content.current`.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import { refuse, sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';

export const SlugParams = Type.Object({ slug: Type.String({ pattern: '^[a-z0-9-]{1,80}$' }) });

export function agripediaRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  // Open to all; the token the app sends (the map's `ignored`) is not looked at.
  serve(api, ENDPOINTS.agripedia, {}, async (_request, reply) =>
    sendJson(reply, content.current.agripedia),
  );

  serve(
    api,
    ENDPOINTS.agripediaArticles,
    { schema: { params: SlugParams } },
    async (request, reply) => {
      // Read from `content.current` on every request, so replaced content shows at once. An empty
      // list is still sent as a list; only a missing category gives 404.
      const articles = content.current.articles(request.params.slug);
      return articles
        ? sendJson(reply, articles)
        : refuse(reply, 404, 'This category of Agripedia does not exist.');
    },
  );
}
