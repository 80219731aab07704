/*
 * Connects the price-alert and morning-price endpoints to their services, for the account of the
 * request's token. Adding an alert and setting morning prices first pass a checker that gets the
 * body and the current sheets, and reach the service only when no `error` comes back. The handlers
 * read `request.user!`, so they depend on the guard that `guardByAccess` puts in front of
 * signed-in endpoints.
 */
import type { SuccessReply } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import { alertTexts, checkAlertRequest } from '../alerts/price-alerts';
import { checkMorningPrices } from '../alerts/morning-prices';
import { freshness } from '../localized/prepared-reply';
import { refuse, serve, type Api } from './conventions';
import type { Services } from '../services';
import { told } from '../sentences/sentence';

// The fields are checked in the handlers, so that each mistake gets its own sentence.
const AlertBody = Type.Object({
  commodity: Type.Unknown(),
  buyer_id: Type.Optional(Type.Unknown()),
  product: Type.Unknown(),
  above: Type.Optional(Type.Unknown()),
  below: Type.Optional(Type.Unknown()),
});
/**
 * At most nine digits, so Number() below gives an exact integer up to 999999999; "007" passes and
 * becomes 7. An id such as "12a" fails the pattern, and `validationText` answers "Please check the
 * id."
 */
const AlertParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const MorningPricesBody = Type.Object({
  enabled: Type.Unknown(),
  starred: Type.Unknown(),
});

export function alertRoutes(
  api: Api,
  { alerts, morningPrices, sheets }: Pick<Services, 'alerts' | 'morningPrices' | 'sheets'>,
): void {
  serve(api, ENDPOINTS.priceAlerts, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn);
    return alerts.list(request.user!.id);
  });

  serve(api, ENDPOINTS.addPriceAlert, { schema: { body: AlertBody } }, async (request, reply) => {
    const checked = checkAlertRequest(request.body, sheets.current);
    if ('error' in checked) {
      return refuse(reply, 400, checked.error);
    }
    const added = await alerts.add(request.user!.id, checked, sheets.current);
    // The limit comes back as a plain string, not as an exception: without this test it would go
    // out as a successful reply.
    if (added === 'too many') {
      return refuse(reply, 400, alertTexts.tooMany);
    }
    return added;
  });

  serve(
    api,
    ENDPOINTS.removePriceAlert,
    { schema: { params: AlertParams } },
    async (request, reply) => {
      const removed = await alerts.remove(request.user!.id, Number(request.params.id));
      if (!removed) {
        return refuse(reply, 404, alertTexts.notFound);
      }
      const done: SuccessReply = { success: told(reply, alertTexts.removed) };
      return done;
    },
  );

  serve(api, ENDPOINTS.morningPrices, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn);
    return morningPrices.get(request.user!.id);
  });

  serve(
    api,
    ENDPOINTS.setMorningPrices,
    { schema: { body: MorningPricesBody } },
    async (request, reply) => {
      const checked = checkMorningPrices(request.body, sheets.current);
      if ('error' in checked) {
        return refuse(reply, 400, checked.error);
      }
      return morningPrices.set(request.user!.id, checked);
    },
  );
}
