import { COMMODITIES, type PriceHistory } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import { productKey } from '../alerts/crossings';
import { freshness } from '../localized/prepared-reply';
import { prepareNames } from '../prices/published-prices';
import { HISTORY_DAYS } from '../prices/price-history';
import { refuse, sendJson, serve, type Api } from './conventions';
import type { Services } from '../services';
import { say } from '../sentences/sentence';

const BuyerParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
// Query values arrive as text (types are not coerced); the range is checked in the handler.
const HistoryQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 12 })) });
const DAYS_TEXT = say('The number of days must be a whole number from {min} to {max}.', {
  min: HISTORY_DAYS.min,
  max: HISTORY_DAYS.max,
});

function historyDays(text: string | undefined): number | null {
  if (text === undefined) {
    return HISTORY_DAYS.default;
  }
  const days = /^[0-9]{1,3}$/.test(text) ? Number(text) : NaN;
  return days >= HISTORY_DAYS.min && days <= HISTORY_DAYS.max ? days : null;
}

export function priceRoutes(
  api: Api,
  { sheets, prices }: Pick<Services, 'sheets' | 'prices'>,
): void {
  for (const commodity of COMMODITIES) {
    // Open, like the price sheet it belongs to.
    serve(
      api,
      ENDPOINTS.priceHistory,
      { params: { commodity }, schema: { params: BuyerParams, querystring: HistoryQuery } },
      async (request, reply) => {
        const days = historyDays(request.query.days);
        if (days === null) {
          return refuse(reply, 400, DAYS_TEXT);
        }
        const buyerId = Number(request.params.id);
        if (!sheets.current.hasBuyer(commodity, buyerId)) {
          return refuse(reply, 404, 'This buyer no longer publishes prices here.');
        }
        const history: PriceHistory = await prices.history(commodity, buyerId, days);
        // The product names in the farmer's language, as the sheet has them now.
        const names = new Map(
          sheets.current
            .sheet(commodity, buyerId)!
            .products.map((row) => [productKey(row.product), row.translations]),
        );
        const named = history.map((row) => {
          const translations = names.get(productKey(row.product));
          return translations ? { ...row, translations } : row;
        });
        // Read from the database on every request; its ETag is the hash of what was read, so an
        // unchanged history still costs the phone a 304. Reused for as long as its price sheet.
        return sendJson(reply, prepareNames(named, freshness.prices));
      },
    );

    serve(api, ENDPOINTS.latestPrices, { params: { commodity } }, async (_request, reply) =>
      sendJson(reply, sheets.current.latestPrices(commodity)),
    );
  }
}
