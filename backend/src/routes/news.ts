import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { refuse, sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';

export function newsRoutes(api: Api, { content }: Pick<Services, 'content'>): void {
  serve(api, ENDPOINTS.latestNews, {}, async (_request, reply) =>
    sendJson(reply, content.current.latestNews),
  );

  serve(api, ENDPOINTS.news, {}, async (_request, reply) => sendJson(reply, content.current.news));

  // The advert is for everyone; the token the app sends (the map's `ignored`) is not looked at.
  serve(api, ENDPOINTS.advert, {}, async (_request, reply) => {
    const advert = content.current.advert;
    return advert
      ? sendJson(reply, advert)
      : refuse(reply, 404, 'There is no advert at the moment.');
  });
}
