/*
 * Serves buyer lists, price sheets and international coffee prices from replies held in memory.
 * The routes are registered once per commodity, while `current` is read inside each handler, so a
 * request gets the sheets of that moment.
 */
import { Type } from 'typebox';
import { COMMODITIES } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { refuse, sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';

const BuyerParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export function marketRoutes(
  api: Api,
  { content, sheets }: Pick<Services, 'content' | 'sheets'>,
): void {
  for (const commodity of COMMODITIES) {
    serve(api, ENDPOINTS.buyers, { params: { commodity } }, async (_request, reply) =>
      sendJson(reply, sheets.current.buyers(commodity)),
    );

    // Open: the sheet is reached only from the guarded list, and the app sends no token for it.
    serve(
      api,
      ENDPOINTS.priceSheet,
      { params: { commodity }, schema: { params: BuyerParams } },
      async (request, reply) => {
        // The id is passed on as the text from the path. A buyer may have left the sheets since
        // the phone loaded its list, hence the 404 with its own sentence.
        const sheet = sheets.current.priceSheet(commodity, request.params.id);
        return sheet
          ? sendJson(reply, sheet)
          : refuse(reply, 404, 'This buyer no longer publishes prices here.');
      },
    );
  }

  serve(api, ENDPOINTS.internationalCoffeePrices, {}, async (_request, reply) =>
    sendJson(reply, content.current.internationalCoffee),
  );
}
