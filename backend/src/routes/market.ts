import { Type } from 'typebox';
import { COMMODITIES, pathOf } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { refuse, sendJson, type Api } from './conventions';
import type { Services } from '../services';

const BuyerParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export function marketRoutes(
  api: Api,
  { content, sheets, auth }: Pick<Services, 'content' | 'sheets' | 'auth'>,
): void {
  for (const commodity of COMMODITIES) {
    api.get(
      pathOf(ENDPOINTS.buyers, { commodity }),
      { preHandler: auth.requireUser },
      async (_request, reply) => sendJson(reply, sheets.current.buyers(commodity)),
    );

    // Open: the sheet is reached only from the guarded list, and the app sends no token for it.
    api.get(
      pathOf(ENDPOINTS.priceSheet, { commodity }),
      { schema: { params: BuyerParams } },
      async (request, reply) => {
        const sheet = sheets.current.priceSheet(commodity, request.params.id);
        return sheet
          ? sendJson(reply, sheet)
          : refuse(reply, 404, 'This buyer no longer publishes prices here.');
      },
    );
  }

  api.get(ENDPOINTS.internationalCoffeePrices.path, async (_request, reply) =>
    sendJson(reply, content.current.internationalCoffee),
  );
}
