import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { refuse, sendJson, type Api } from './conventions';
import type { Services } from '../services';

export function newsRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  api.get(ENDPOINTS.latestNews.path, async (_request, reply) =>
    sendJson(reply, content.current.latestNews),
  );

  api.get(ENDPOINTS.news.path, async (_request, reply) => sendJson(reply, content.current.news));

  // The app sends its token (or "Bearer null") here, but the advert is for everyone.
  api.get(ENDPOINTS.advert.path, async (_request, reply) => {
    const advert = content.current.advert;
    return advert
      ? sendJson(reply, advert)
      : refuse(reply, 404, 'There is no advert at the moment.');
  });
}
