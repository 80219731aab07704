/*
 * Reads and stores the farm profile of the signed-in account. The schema accepts any value in a
 * field, so `checkFarmProfile` decides what may reach `farms.set`.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import { freshness } from '../localized/prepared-reply';
import { checkFarmProfile } from '../farm/farm-profiles';
import { refuse, serve, type Api } from './conventions';
import type { Services } from '../services';

// The fields are checked in the handler, so that each mistake gets its own sentence.
const FarmBody = Type.Object({
  crops: Type.Unknown(),
  district: Type.Optional(Type.Unknown()),
  taluk: Type.Optional(Type.Unknown()),
  updated_at: Type.Optional(Type.Unknown()),
});

export function farmRoutes(api: Api, { farms }: Pick<Services, 'farms'>): void {
  serve(api, ENDPOINTS.farm, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn);
    return farms.get(request.user!.id);
  });

  serve(api, ENDPOINTS.setFarm, { schema: { body: FarmBody } }, async (request, reply) => {
    // A body without `crops` does not get this far: the schema requires the key, and
    // `validationText` answers "Please fill in the crops."
    const checked = checkFarmProfile(request.body);
    if ('error' in checked) {
      return refuse(reply, 400, checked.error);
    }
    return farms.set(request.user!.id, checked);
  });
}
