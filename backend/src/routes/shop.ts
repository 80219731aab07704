/*
 * Registers the shop's routes: three that read the published content and one that takes in a
 * product enquiry. Each handler reads `content.current` anew, so a request works with whatever
 * content is current at that moment. An enquiry passes the body schema, the product lookup, the
 * wording checks and the account's hourly limit, in that order, and is saved only after all of
 * them. Each refusal carries one sentence for the user, so a form with several mistakes is
 * corrected one at a time.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { ProductEnquiry } from '@eagrovana/contract';
import { Type, type Static } from 'typebox';
import { SlugParams } from './agripedia';
import {
  FormText,
  looksLikeEmail,
  NumberOrText,
  refuse,
  sendJson,
  rateLimit,
  sendSentence,
  serve,
  type Api,
} from './conventions';
import type { Services } from '../services';
import { say } from '../sentences/sentence';

/**
 * The schema settles shape and length only, and an unknown field does not fit it. Blank text and
 * malformed numbers are left to `enquiryProblem`, which can answer with a sentence about the
 * field.
 */
const EnquiryBody = Type.Object(
  {
    product: NumberOrText(80),
    quantity: NumberOrText(),
    name: FormText(),
    email: Type.Optional(FormText()),
    address_line_1: FormText(),
    address_line_2: FormText(),
    landmark: Type.Optional(FormText()),
    city: FormText(),
    pincode: FormText(20),
    phone: FormText(30),
    delivery_centre: FormText(),
    additional_notes: Type.Optional(FormText(2000)),
    address_save: Type.Union([Type.Boolean(), Type.String({ maxLength: 5 })]),
  },
  { additionalProperties: false },
);

/**
 * The order is the order of reporting: with both name and city blank, the user first hears about
 * the name.
 */
const REQUIRED: [keyof ProductEnquiry, string][] = [
  ['name', 'Please enter your name.'],
  ['address_line_1', 'Please enter the first line of the delivery address.'],
  ['address_line_2', 'Please enter the second line of the delivery address.'],
  ['city', 'Please enter the city or taluk.'],
  ['delivery_centre', 'Please enter the nearest delivery centre.'],
];

/** The sentence for the user about what is wrong with the enquiry, or null when it can be sent on. */
function enquiryProblem(body: Static<typeof EnquiryBody>): string | null {
  // The blank test below is needed because `Number('')` is 0, not NaN. Fractions pass: " 2.5 "
  // gives 2.5, while "two" gives NaN and is refused.
  const quantity = Number(String(body.quantity).trim());
  if (String(body.quantity).trim() === '' || !Number.isFinite(quantity) || quantity <= 0) {
    return 'Please enter a quantity greater than zero.';
  }
  for (const [field, text] of REQUIRED) {
    if (String(body[field]).trim() === '') {
      return text;
    }
  }
  // Whitespace is dropped before the test, so "560 001" counts as 560001. The saved pincode is
  // stripped the same way.
  if (!/^\d{6}$/.test(body.pincode.replace(/\s/g, ''))) {
    return 'Please enter the 6-digit pincode.';
  }
  // Only digits count, so spaces, dashes and a plus sign do no harm, and a country code adds to
  // the total.
  if (body.phone.replace(/\D/g, '').length < 10) {
    return 'Please enter a phone number with at least 10 digits, so that we can call you.';
  }
  const email = (body.email ?? '').trim();
  if (email && !looksLikeEmail(email)) {
    return 'Please enter a valid e-mail address, or leave it empty.';
  }
  return null;
}

export function shopRoutes(
  api: Api,
  { content, inbox, settings }: Pick<Services, 'content' | 'inbox' | 'settings'>,
): void {
  const enquiryRateLimit = rateLimit(
    settings.enquiryRateLimitPerMinute,
    '1 minute',
    'Many enquiries have been sent from your network in a short time. Please wait a minute and try again.',
  );
  // Per account, beside the per-address limit of the route: an account on many addresses.
  const enquiriesOfAccount = api.createRateLimit({
    // Needs a signed-in user on the request; the key is the account's id, so its enquiries add up
    // whatever address they come from.
    keyGenerator: (request) => `account:${request.user!.id}`,
    max: settings.enquiriesPerAccountPerHour,
    timeWindow: '1 hour',
  });

  serve(api, ENDPOINTS.shopCategories, {}, async (_request, reply) =>
    sendJson(reply, content.current.shopCategories),
  );

  serve(api, ENDPOINTS.shopProducts, { schema: { params: SlugParams } }, async (request, reply) => {
    const products = content.current.products(request.params.slug);
    return products
      ? sendJson(reply, products)
      : refuse(reply, 404, 'This category of the shop does not exist.');
  });

  serve(api, ENDPOINTS.specialOffers, {}, async (_request, reply) =>
    sendJson(reply, content.current.specialOffers),
  );

  serve(
    api,
    ENDPOINTS.enquiry,
    { schema: { body: EnquiryBody }, config: { rateLimit: enquiryRateLimit } },
    async (request, reply) => {
      const body = request.body;
      const product = content.current.product(body.product);
      if (!product) {
        return refuse(reply, 400, 'Please choose a product from the list.');
      }
      const problem = enquiryProblem(body);
      if (problem) {
        return refuse(reply, 400, problem);
      }
      // Counted only once the form has passed its checks, so correcting mistakes does not use up
      // the hourly allowance.
      const limit = await enquiriesOfAccount(request);
      // `isAllowed` marks a key exempt from the limit, and only a result without it carries `max`
      // and `ttlInSeconds`. The wait is rounded up: 61 seconds left reads as 2 minutes.
      if (!limit.isAllowed && limit.isExceeded) {
        return refuse(
          reply,
          429,
          say(
            'You have sent {count} enquiries in the last hour, as many as one account may. Please try again in {minutes} minutes.',
            { count: limit.max, minutes: Math.ceil(limit.ttlInSeconds / 60) },
          ),
        );
      }
      const quantity = String(body.quantity).trim();
      const phone = body.phone.trim();
      // Awaited before the thanks, so a failed save never gets a confirmation. Optional fields
      // left out are stored as empty text, and `address_save` becomes 1 for true or 'true' and 0
      // for anything else.
      await inbox.saveEnquiry({
        user_id: request.user!.id,
        product_id: String(product.id),
        product_name: product.product_name,
        quantity,
        name: body.name.trim(),
        email: (body.email ?? '').trim(),
        address_line_1: body.address_line_1.trim(),
        address_line_2: body.address_line_2.trim(),
        landmark: (body.landmark ?? '').trim(),
        city: body.city.trim(),
        pincode: body.pincode.replace(/\s/g, ''),
        phone,
        delivery_centre: body.delivery_centre.trim(),
        additional_notes: (body.additional_notes ?? '').trim(),
        address_save: body.address_save === true || body.address_save === 'true' ? 1 : 0,
      });
      return sendSentence(
        reply,
        say(
          'Thank you. Your enquiry for {product} (quantity {quantity}) has been received. Our team will call you on {phone} within two working days.',
          { product: product.product_name, quantity, phone },
        ),
      );
    },
  );
}
