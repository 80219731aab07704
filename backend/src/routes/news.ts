import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { refuse, sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';

export function newsRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  serve(api, ENDPOINTS.latestNews, {}, async (_request, reply) =>
    sendJson(reply, content.current.latestNews),
  );

  serve(api, ENDPOINTS.news, {}, async (_request, reply) => sendJson(reply, content.current.news));

  // The app sends its token (or "Bearer null") here, but the advert is for everyone.
  serve(api, ENDPOINTS.advert, {}, async (_request, reply) => {
    const advert = content.current.advert;
    return advert
      ? sendJson(reply, advert)
      : refuse(reply, 404, 'There is no advert at the moment.');
  });
}
