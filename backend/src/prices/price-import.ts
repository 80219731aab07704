import type { Commodity } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import type { Transaction } from 'kysely';
import { rupees } from '../alerts/price-texts';
import type { Tables } from '../db/tables';
import type { PastPublication } from './price-history';
import {
  insertPublication,
  publishSheet,
  type PublicationSource,
  type Review,
} from './publish-sheet';
import {
  deleteBuyer,
  insertBuyer,
  raiseVersions,
  updateDetails,
  type Sheet,
  type SheetRepository,
} from './sheets';

export interface SheetImport {
  source: PublicationSource;
  by: string;
  confirmed: boolean;
  jumpPercent: number;
  /** Earlier publications (the demo history), kept first for buyers that have none yet. */
  past?: readonly PastPublication[];
}

/** What a review asks to confirm, in one line for the command line. */
function reviewText(review: Review): string {
  const parts = review.rows
    .filter((row) => row.suspicious)
    .map(
      (row) =>
        `${row.product} ${rupees(row.before!)} → ${rupees(row.after)} (${row.percent! > 0 ? '+' : ''}${Math.round(row.percent!)} %)`,
    );
  if (review.lost.length > 0) {
    parts.push(`leaves out ${review.lost.join(', ')}`);
  }
  if (review.empty) {
    parts.push('has no rows');
  }
  return parts.join('; ');
}

/**
 * Brings the price tables to the buyers of an imported document, in the import's transaction:
 * buyers are added, changed, put in the document's order or removed, and every sheet that
 * changed is published through `publishSheet`, with its checks. Returns the problems that stop
 * the import (nothing is then kept, as the caller rolls back).
 */
export async function importSheets(
  trx: Transaction<Tables>,
  repository: SheetRepository,
  buyers: Record<Commodity, Sheet[]>,
  options: SheetImport,
): Promise<string[]> {
  const problems: string[] = [];
  const current = await repository.allSheets(trx);
  const withHistory = new Set(
    (
      await trx
        .selectFrom('price_publications')
        .select(['commodity', 'buyer_id'])
        .distinct()
        .execute()
    ).map((row) => `${row.commodity}/${row.buyer_id}`),
  );
  for (const publication of options.past ?? []) {
    if (!withHistory.has(`${publication.commodity}/${publication.buyerId}`)) {
      await insertPublication(trx, { ...publication, source: 'demo', by: 'demo' });
    }
  }
  const changed: Commodity[] = [];
  for (const commodity of COMMODITIES) {
    const before = new Map(
      current[commodity].map((sheet, position) => [sheet.id, { sheet, position }]),
    );
    let touched = false;
    for (const [position, sheet] of buyers[commodity].entries()) {
      const details = {
        company: sheet.company,
        location: sheet.location,
        mobile: sheet.mobile,
        translations: sheet.translations ?? {},
      };
      const known = before.get(sheet.id);
      if (!known) {
        await insertBuyer(trx, commodity, sheet.id, position, details);
        touched = true;
      } else if (
        known.position !== position ||
        known.sheet.company !== details.company ||
        known.sheet.location !== details.location ||
        known.sheet.mobile !== details.mobile ||
        JSON.stringify(known.sheet.translations ?? {}) !== JSON.stringify(details.translations)
      ) {
        await updateDetails(trx, commodity, sheet.id, { ...details, position });
        touched = true;
      }
      const result = await publishSheet(trx, {
        commodity,
        buyerId: sheet.id,
        // The document says it all: a row without translations has none.
        rows: sheet.products.map((row) => ({ ...row, translations: row.translations ?? {} })),
        source: options.source,
        by: options.by,
        confirmed: options.confirmed,
        jumpPercent: options.jumpPercent,
      });
      const name = `${commodity} buyer ${sheet.id} (${sheet.company})`;
      if (result.outcome === 'refused') {
        problems.push(...result.problems.map((problem) => `${name}: ${problem}`));
      } else if (result.outcome === 'needs confirmation') {
        problems.push(
          `${name}: ${reviewText(result.review)}; import again with --confirm-jumps to publish it`,
        );
      }
      touched ||= result.outcome === 'published' || result.outcome === 'translated';
    }
    const kept = new Set(buyers[commodity].map((sheet) => sheet.id));
    for (const id of before.keys()) {
      if (!kept.has(id)) {
        await deleteBuyer(trx, commodity, id);
        touched = true;
      }
    }
    if (touched) {
      changed.push(commodity);
    }
  }
  await raiseVersions(trx, changed);
  return problems;
}
