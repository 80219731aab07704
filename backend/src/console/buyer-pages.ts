import type { Commodity } from '@eagrovana/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseMobile } from '../accounts/mobile';
import { newPasswordProblem } from '../accounts/passwords';
import { COMMODITIES } from '@eagrovana/contract';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { commodityOf } from './sheet-pages';
import {
  cleanTranslations,
  translationForm,
  typedTranslations,
  type TranslatedField,
} from './translation-fields';
import type { Translations } from '../localized/translations';

type BuyerParams = { commodity: string; id: string };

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
  return {
    buyer: { company, location, mobile: mobile ?? '', translations: translated.translations ?? {} },
    problems,
  };
}

function buyerInput(body: unknown): BuyerInput {
  return {
    company: field(body, 'company'),
    location: field(body, 'location'),
    mobile: field(body, 'mobile'),
    translations: typedTranslations(body, TRANSLATED),
  };
}

export function buyerPages(site: FastifyInstance, context: ConsoleContext): void {
  const { sheets, prices, passwords, logins, operatorOnly } = context;
  const operator = { preHandler: operatorOnly };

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

  async function buyerPage(
    request: FastifyRequest<{ Params: BuyerParams }>,
    reply: FastifyReply,
    found: { commodity: Commodity; id: number },
    input: BuyerInput | undefined,
    problems: string[],
    status = 200,
  ) {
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

  /** The buyer record the address names, or a 404 page. */
  async function findBuyer(request: FastifyRequest<{ Params: BuyerParams }>, reply: FastifyReply) {
    const commodity = commodityOf(request.params.commodity);
    const id = Number(request.params.id);
    if (
      commodity &&
      /^\d{1,9}$/.test(request.params.id) &&
      sheets.current.hasBuyer(commodity, id)
    ) {
      return { commodity, id };
    }
    await page(
      request,
      reply,
      'message',
      { title: 'Not found', text: 'There is no such buyer.' },
      404,
    );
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
    if (!commodity || problems.length > 0) {
      return listPage(
        request,
        reply,
        { commodity: field(request.body, 'commodity'), ...buyerInput(request.body) },
        problems,
        400,
      );
    }
    const id = await sheets.addBuyer(commodity, buyer, await prices.highestBuyerId(commodity));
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
    await sheets.updateBuyer(found.commodity, found.id, buyer);
    return reply.redirect(`${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`, 303);
  });

  site.post<{ Params: BuyerParams }>(
    '/buyers/:commodity/:id/remove',
    operator,
    async (request, reply) => {
      const found = await findBuyer(request, reply);
      if (!found) {
        return reply;
      }
      await sheets.removeBuyer(found.commodity, found.id);
      await logins.removeLoginsOfBuyer(found.commodity, found.id);
      return reply.redirect(`${CONSOLE_PREFIX}/buyers`, 303);
    },
  );

  site.post<{ Params: BuyerParams }>(
    '/buyers/:commodity/:id/logins',
    operator,
    async (request, reply) => {
      const found = await findBuyer(request, reply);
      if (!found) {
        return reply;
      }
      const name = field(request.body, 'name').trim();
      const mobile = normaliseMobile(field(request.body, 'login_mobile'));
      const password = field(request.body, 'password');
      const problems: string[] = [];
      if (!name || name.length > 120) {
        problems.push('Please enter the name of the person who signs in.');
      }
      if (!mobile) {
        problems.push('Please enter a valid 10-digit mobile number for the login.');
      }
      const passwordProblem = newPasswordProblem(
        password,
        field(request.body, 'password_confirmation'),
        mobile ?? '',
      );
      if (passwordProblem) {
        problems.push(String(passwordProblem));
      }
      if (problems.length === 0) {
        const added = await logins.add({
          name,
          mobile: mobile!,
          passwordHash: await passwords.hash(password),
          role: 'buyer',
          commodity: found.commodity,
          buyerId: found.id,
        });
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
      await logins.removeBuyerLogin(Number(request.params.loginId) || 0, found.commodity, found.id);
      return reply.redirect(`${CONSOLE_PREFIX}/buyers/${found.commodity}/${found.id}`, 303);
    },
  );
}
