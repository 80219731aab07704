/*
 * Lets an operator list, add, change, remove and restore buyers, and add or remove the console
 * logins of each. A posted buyer form is read as typed and then checked; with problems its page is
 * shown again with status 400 and the typed text, otherwise the record is written and the browser
 * redirected with 303. Buyer records are read from `sheets.current` and written through `sheets`,
 * whose callbacks hand over the transaction that the audit entry is written in. Logins live in
 * their own repository, so removal and restoration handle them in separate steps.
 */
import type { Commodity } from '@eagrovana/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseMobile } from '../accounts/mobile';
import { newPasswordProblem } from '../accounts/passwords';
import { COMMODITIES } from '@eagrovana/contract';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import type { RemovedBuyer, Sheet } from '../prices/sheets';
import { buyerChanges, CONTENT_SECTIONS, recordChanges } from './audit';
import type { NewConsoleLogin } from './console-logins';
import { keepRemoved, removableRecord, REMOVED_SUMMARY, RESTORED_SUMMARY } from './removals';
import { commodityOf, noSuchBuyer } from './sheet-pages';
import {
  cleanTranslations,
  translationForm,
  typedTranslations,
  type TranslatedField,
} from './translation-fields';
import type { Translations } from '../localized/translations';

type BuyerParams = { commodity: string; id: string };

/**
 * Serves both as the form's text as typed and as the checked details that go into the content;
 * only what checkBuyer returns without problems may be stored.
 */
export interface BuyerInput {
  company: string;
  location: string;
  mobile: string;
  translations?: Translations<'company' | 'location'>;
}

/** The buyer's names in the farmer's languages. */
const TRANSLATED: TranslatedField<'company' | 'location'>[] = [
  { name: 'company', label: 'Company', clean: (text) => text.trim(), maxLength: 120 },
  { name: 'location', label: 'Place', clean: (text) => text.trim(), maxLength: 120 },
];

/** The buyer's details as they go into the content, or the problems to show. */
export function checkBuyer(input: BuyerInput): { buyer: BuyerInput; problems: string[] } {
  const problems: string[] = [];
  const company = input.company.trim();
  const location = input.location.trim();
  const typedMobile = input.mobile.trim();
  // An empty number is allowed and stays empty, while a typed one that cannot be normalised gives
  // null. The null test below depends on that difference, so the two must not be merged.
  const mobile = typedMobile ? normaliseMobile(typedMobile) : '';
  if (!company || company.length > 120) {
    problems.push('Please enter the company name (at most 120 characters).');
  }
  if (location.length > 120) {
    problems.push('The place may have at most 120 characters.');
  }
  if (mobile === null) {
    problems.push('Please enter a valid 10-digit mobile number, or leave it empty.');
  }
  const translated = cleanTranslations(input.translations ?? {}, TRANSLATED);
  problems.push(...translated.problems);
  // Callers must look at `problems` before using `buyer`: a rejected number has already become an
  // empty one here, and storing it would lose what was typed.
  return {
    buyer: { company, location, mobile: mobile ?? '', translations: translated.translations ?? {} },
    problems,
  };
}

/**
 * Does no trimming or checking of its own, so that a rejected form can be filled again from the
 * same body.
 */
function buyerInput(body: unknown): BuyerInput {
  return {
    company: field(body, 'company'),
    location: field(body, 'location'),
    mobile: field(body, 'mobile'),
    translations: typedTranslations(body, TRANSLATED),
  };
}

/** A removed buyer as its restoration needs it: its place, its sheet and its logins. */
interface RemovedBuyerPayload extends RemovedBuyer {
  /**
   * In the shape that `logins.add` takes, password hash included, so a restoration can add them
   * again without asking for a password.
   */
  logins: NewConsoleLogin[];
}

/** The buyer record with the details as checked, translations kept only when there are some. */
function sheetOf(record: Pick<Sheet, 'id' | 'products'>, details: BuyerInput): Sheet {
  // Empty translations are left out rather than stored as `{}`: the audit compares records deeply,
  // and `{}` against a record without the field would be listed as "changed: translations" though
  // nobody edited it.
  const { translations, ...rest } = details;
  return {
    id: record.id,
    ...rest,
    products: record.products,
    ...(translations && Object.keys(translations).length > 0 && { translations }),
  };
}

export function buyerPages(site: FastifyInstance, context: ConsoleContext): void {
  const { sheets, prices, passwords, logins, operatorOnly } = context;
  const operator = { preHandler: operatorOnly };

  // Shows the plain list as well as a rejected new buyer; `input` fills the form, and its
  // commodity is plain text because a rejected one may be no known commodity.
  function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: BuyerInput & { commodity: string },
    problems: string[],
    status = 200,
  ) {
    return page(
      request,
      reply,
      'buyers',
      {
        commodities: COMMODITIES.map((commodity) => ({
          commodity,
          buyers: sheets.current.sheets(commodity),
        })),
        input,
        problems,
      },
      status,
    );
  }

  // Without `input` the form shows the stored record. A rejected login form passes none, as the
  // buyer's own details were not what it carried.
  async function buyerPage(
    request: FastifyRequest<{ Params: BuyerParams }>,
    reply: FastifyReply,
    found: { commodity: Commodity; id: number },
    input: BuyerInput | undefined,
    problems: string[],
    status = 200,
  ) {
    // The result is used unchecked, so `found` must come from findBuyer in the same request.
    const buyer = sheets.current.sheet(found.commodity, found.id)!;
    return page(
      request,
      reply,
      'buyer',
      {
        commodity: found.commodity,
        buyer,
        input: input ?? buyer,
        translation: translationForm(TRANSLATED, (input ?? buyer).translations),
        problems,
        logins: await logins.buyerLogins(found.commodity, found.id),
        publications: await prices.publicationCount(found.commodity, found.id),
        action: `${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`,
      },
      status,
    );
  }

  /** The buyer record the address names. */
  function namedBuyer(params: BuyerParams) {
    const commodity = commodityOf(params.commodity);
    // The id must be one to nine digits before it is converted, which keeps out texts such as
    // `1e3` or `-5` that Number would accept. `007` passes and is looked up as 7.
    const buyer =
      commodity && /^\d{1,9}$/.test(params.id)
        ? sheets.current.sheet(commodity, Number(params.id))
        : undefined;
    return commodity && buyer ? { commodity, buyer } : undefined;
  }

  /** The buyer record the address names, or a 404 page. */
  async function findBuyer(request: FastifyRequest<{ Params: BuyerParams }>, reply: FastifyReply) {
    const found = namedBuyer(request.params);
    if (found) {
      return { commodity: found.commodity, id: found.buyer.id };
    }
    // The reply has been dealt with once this returns undefined, so a caller returns `reply` and
    // sends nothing more.
    await noSuchBuyer(request, reply);
    return undefined;
  }

  site.get('/buyers', operator, async (request, reply) =>
    listPage(request, reply, { commodity: 'coffee', company: '', location: '', mobile: '' }, []),
  );

  site.post('/buyers', operator, async (request, reply) => {
    const commodity = commodityOf(field(request.body, 'commodity'));
    const { buyer, problems } = checkBuyer(buyerInput(request.body));
    if (!commodity) {
      problems.unshift('Please choose the commodity.');
    }
    // An unknown commodity has already added a problem; naming it again here lets the compiler
    // treat `commodity` as known below.
    if (!commodity || problems.length > 0) {
      return listPage(
        request,
        reply,
        { commodity: field(request.body, 'commodity'), ...buyerInput(request.body) },
        problems,
        400,
      );
    }
    // The id is settled inside addBuyer and reaches the callback as `added`, so the audit entry
    // can only be built there. With no record before, buyerChanges reports the buyer as added,
    // with an empty product list.
    const id = await sheets.addBuyer(
      commodity,
      buyer,
      await prices.highestBuyerId(commodity),
      (trx, added) =>
        recordChanges(
          trx,
          request.consoleLogin!,
          buyerChanges(commodity, undefined, sheetOf({ id: added, products: [] }, buyer)),
        ),
    );
    return reply.redirect(`${CONSOLE_PREFIX}/buyers/${commodity}/${id}`, 303);
  });

  site.get<{ Params: BuyerParams }>('/buyers/:commodity/:id', operator, async (request, reply) => {
    const found = await findBuyer(request, reply);
    return found ? buyerPage(request, reply, found, undefined, []) : reply;
  });

  site.post<{ Params: BuyerParams }>('/buyers/:commodity/:id', operator, async (request, reply) => {
    const found = await findBuyer(request, reply);
    if (!found) {
      return reply;
    }
    const { buyer, problems } = checkBuyer(buyerInput(request.body));
    if (problems.length > 0) {
      return buyerPage(request, reply, found, buyerInput(request.body), problems, 400);
    }
    // Taken before the update so that the audit can compare old with new. sheetOf carries over
    // this record's products, so prices do not appear as changed; if the two records are equal,
    // there are no changes and recordChanges writes nothing.
    const before = sheets.current.sheet(found.commodity, found.id)!;
    await sheets.updateBuyer(found.commodity, found.id, buyer, (trx) =>
      recordChanges(
        trx,
        request.consoleLogin!,
        buyerChanges(found.commodity, before, sheetOf(before, buyer)),
      ),
    );
    return reply.redirect(`${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`, 303);
  });

  removableRecord<BuyerParams>(site, context, {
    kind: 'buyer',
    area: 'buyers',
    section: CONTENT_SECTIONS.buyers,
    path: '/buyers/:commodity/:id',
    back: () => '/buyers',
    find(params) {
      const buyer = namedBuyer(params)?.buyer;
      return (
        buyer && {
          title: buyer.company,
          also: `Its ${buyer.products.length} prices and its console logins go with it; its price history is kept.`,
        }
      );
    },
    async remove(request, params, found) {
      const commodity = commodityOf(params.commodity)!;
      const id = Number(params.id);
      // Read before the logins are deleted at the end of this method: this copy is what a
      // restoration adds back.
      const kept = await logins.buyerLoginsToKeep(commodity, id);
      await sheets.removeBuyer(commodity, id, async (trx, removed) => {
        const payload: RemovedBuyerPayload = { ...removed, logins: kept };
        // The kept copy and the audit entry both go through `trx`, the transaction that
        // removeBuyer hands over along with the removed record.
        await keepRemoved(trx, request, {
          kind: 'buyer',
          section: CONTENT_SECTIONS.buyers,
          title: found.title,
          payload,
        });
        await recordChanges(
          trx,
          request.consoleLogin!,
          buyerChanges(commodity, removed.sheet, undefined).map((change) => ({
            ...change,
            summary: REMOVED_SUMMARY,
          })),
        );
      });
      // Comes last, so that if removeBuyer throws, the logins are left as they were.
      await logins.removeLoginsOfBuyer(commodity, id);
    },
    async restore(request, payload) {
      const removed = payload as RemovedBuyerPayload;
      const { commodity } = removed;
      // The buyer may come back under another id than it had, so the audit entry uses `restored`
      // and the logins use the returned id instead of the one in the payload.
      const id = await sheets.restoreBuyer(
        removed,
        await prices.highestBuyerId(commodity),
        (trx, restored) =>
          recordChanges(
            trx,
            request.consoleLogin!,
            buyerChanges(commodity, undefined, { ...removed.sheet, id: restored }).map(
              (change) => ({ ...change, summary: RESTORED_SUMMARY }),
            ),
          ),
      );
      // A login whose number signs in elsewhere by now stays removed.
      for (const login of removed.logins) {
        await logins.add({ ...login, buyerId: id });
      }
      return undefined;
    },
  });

  site.post<{ Params: BuyerParams }>(
    '/buyers/:commodity/:id/logins',
    operator,
    async (request, reply) => {
      const found = await findBuyer(request, reply);
      if (!found) {
        return reply;
      }
      const name = field(request.body, 'name').trim();
      // The login's number has its own field name, apart from the `mobile` of the buyer's details.
      const mobile = normaliseMobile(field(request.body, 'login_mobile'));
      const password = field(request.body, 'password');
      const problems: string[] = [];
      if (!name || name.length > 120) {
        problems.push('Please enter the name of the person who signs in.');
      }
      if (!mobile) {
        problems.push('Please enter a valid 10-digit mobile number for the login.');
      }
      // Checked even when the number is invalid, with an empty text in its place, so that one
      // answer lists the problems of name, number and password together.
      const passwordProblem = newPasswordProblem(
        password,
        field(request.body, 'password_confirmation'),
        mobile ?? '',
      );
      if (passwordProblem) {
        problems.push(String(passwordProblem));
      }
      if (problems.length === 0) {
        // Hashing waits until the checks have passed. The number cannot be null here, since that
        // would have added a problem.
        const added = await logins.add({
          name,
          mobile: mobile!,
          passwordHash: await passwords.hash(password),
          role: 'buyer',
          commodity: found.commodity,
          buyerId: found.id,
        });
        // A number already in use is known only from the answer of `add`; it falls through to the
        // same 400 page as the other problems.
        if (added !== 'taken') {
          return reply.redirect(`${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`, 303);
        }
        problems.push('This mobile number already signs in to the console.');
      }
      return buyerPage(request, reply, found, undefined, problems, 400);
    },
  );

  site.post<{ Params: BuyerParams & { loginId: string } }>(
    '/buyers/:commodity/:id/logins/:loginId/remove',
    operator,
    async (request, reply) => {
      const found = await findBuyer(request, reply);
      if (!found) {
        return reply;
      }
      // A login id that is not a number becomes 0. The commodity and buyer id go with it, so the
      // request names a login of this buyer, and the redirect follows whether or not one was
      // removed.
      await logins.removeBuyerLogin(Number(request.params.loginId) || 0, found.commodity, found.id);
      return reply.redirect(`${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`, 303);
    },
  );
}
