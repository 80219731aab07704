/*
 * Registers the console routes that edit the shop's categories, its products and the list of
 * special offers. Category, product and removal pages are described as callbacks for shared page
 * builders, while the list of offers has its own pair of routes. For a product, `read` turns the
 * form into the typed input and a cleaned record, `hold` asks about large price moves and `write`
 * puts the record into the document. Products and offers are tied together by id alone, so
 * changing one side has to keep the other valid. Ids may be numbers or text, which is why they are
 * compared as strings.
 */
import type { ShopPrice } from '@eagrovana/contract';
import type { FastifyInstance } from 'fastify';
import type { ContentDocument, EditorialDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, fields, page, type ConsoleContext } from './pages';
import { recordPages } from './record-pages';
import { savedUpload } from './pictures';
import { categoryPages } from './category-pages';
import { plainTextReport } from './markup';
import { removable } from './removals';
import { parsePrice } from './sheet-pages';
import {
  cleanTranslations,
  languagePreviews,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type ProductParams = { slug: string; id: string };
type Category = ContentDocument['shop'][number];
type Product = Category['products'][number];
/**
 * Prices are strings here, unlike in the stored product, so a refused form can show exactly what
 * was typed.
 */
type ProductInput = Record<
  'product_name' | 'description' | 'mrp' | 'discount_price' | 'video' | 'product_image',
  string
> &
  Pick<Product, 'translations'>;

const plain = (text: string) => text.trim();
/**
 * Drives both the reading and the cleaning of translations; a name joined to a language gives the
 * form field, such as `product_name_kn`. The cleaning only trims, so Markdown signs stay as
 * ordinary characters.
 */
const PRODUCT_TEXTS: TranslatedField<'product_name' | 'description'>[] = [
  { name: 'product_name', label: 'Product name', clean: plain, maxLength: 200 },
  { name: 'description', label: 'Description', clean: plain, rows: 4 },
];

/** A price as the operator wrote it: a plain number stays a number, "1,750.00" stays as text. */
export function shopPrice(text: string): ShopPrice {
  const trimmed = text.trim();
  // " 1450.50 " becomes the number 1450.5, while nine digits before the point or a third decimal
  // keep the trimmed text.
  return /^\d{1,8}(\.\d{1,2})?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** A change of a price by more than this share asks to be confirmed, as for buyers' prices. */
const JUMP = 0.3;

/** What is wrong with a product's MRP and price as typed, if anything. */
export function priceProblems(mrpText: string, priceText: string, isOffer: boolean): string[] {
  // Blank fields get this one sentence instead of two about amounts.
  if (!mrpText.trim() || !priceText.trim()) {
    return ['Please enter the MRP and the price.'];
  }
  const mrp = parsePrice(mrpText);
  const price = parsePrice(priceText);
  const problems = [
    ...(mrp === null || mrp <= 0
      ? ['The MRP must be an amount in rupees above 0, like 1450 or 1,450.50.']
      : []),
    ...(price === null || price <= 0
      ? ['The price must be an amount in rupees above 0, like 1290 or 1,290.50.']
      : []),
  ];
  // Past this point both amounts are numbers above 0, which the `!` marks below rely on.
  if (problems.length > 0) {
    return problems;
  }
  if (price! > mrp!) {
    return ['The price may not be above the MRP.'];
  }
  // A higher price has already been refused, so equality is the one case left: 1450 against 1450
  // passes for an ordinary product but not for an offer.
  if (isOffer && price === mrp) {
    return ['This product is a special offer: its price must be below the MRP.'];
  }
  return [];
}

/** The sentences for the MRP or price that changed by more than 30 %. */
function priceJumps(before: Product, after: ProductInput): string[] {
  const fieldsChecked = [
    ['MRP', before.mrp, after.mrp],
    ['price', before.discount_price, after.discount_price],
  ] as const;
  return fieldsChecked.flatMap(([label, was, typed]) => {
    const old = parsePrice(String(was));
    const next = parsePrice(typed);
    // An unreadable or zero amount gives no sentence, which also avoids dividing by zero. From
    // 1000, a price of 1300 is exactly 0.3 and passes, while 1310 is reported as 31 %.
    return old && next && Math.abs(next - old) / old > JUMP
      ? [
          `The ${label} changes by ${Math.round((Math.abs(next - old) / old) * 100)} %, from ₹ ${was} to ₹ ${typed.trim()}.`,
        ]
      : [];
  });
}

const NOT_FOUND = 'There is no such page of the shop.';

/** The shop: categories, their products, and which products are special offers. */
export function shopPages(site: FastifyInstance, context: ConsoleContext): void {
  const { content, change, pictures, allow } = context;
  const operator = { preHandler: allow('shop') };

  categoryPages(site, context, {
    section: 'shop',
    templates: { list: 'shop', category: 'shop-category' },
    slugExample: 'sprayers',
    emptyCategory: () => ({ products: [] }),
    notFound: NOT_FOUND,
    area: 'shop',
    holds: 'products',
    itemKind: 'product',
    itemTitle: (product: Product) => product.product_name,
    // Removed products leave the special offers, which may only name products of the shop, and
    // return to them at the places they had.
    release: (document, ids) => {
      // Positions are taken before the filter below shortens the list, and in rising order, as
      // `regain` needs them.
      const offers = document.special_offers.map(String);
      const released = offers.flatMap((id, at) => (ids.has(id) ? [{ id, at }] : []));
      document.special_offers = document.special_offers.filter((id) => !ids.has(String(id)));
      return released;
    },
    regain: (document, released, ids) => {
      // Inserting from the lowest position up puts each offer back where it was. With offers 5, 7,
      // 9 and products 5 and 9 removed, the list is 7; inserting 5 at 0 and then 9 at 2 gives 5,
      // 7, 9 again. The id found in the map replaces the text noted at removal.
      for (const { id, at } of released as { id: string; at: number }[]) {
        document.special_offers.splice(at, 0, ids.get(id) ?? id);
      }
    },
  });

  recordPages<ProductParams, Category, ProductInput, Omit<Product, 'id'>, Product['id']>(
    site,
    context,
    {
      area: 'shop',
      path: '/shop/:slug/products/:id',
      template: 'shop-product',
      notFound: NOT_FOUND,
      // An unknown category gives undefined; a known category without that product gives the place
      // alone, with no id or record. Prices become text to match the form's input.
      open: (document, { slug, id }) => {
        const category = document.shop.find((c) => c.slug === slug);
        const product = category?.products.find((p) => String(p.id) === id);
        return (
          category && {
            place: category,
            ...(product && {
              id: product.id,
              record: {
                ...product,
                mrp: String(product.mrp),
                discount_price: String(product.discount_price),
              },
            }),
          }
        );
      },
      blank: () => ({
        product_name: '',
        description: '',
        mrp: '',
        discount_price: '',
        video: '',
        product_image: '',
      }),
      async read(request, { id }) {
        const input: ProductInput = {
          product_name: field(request.body, 'product_name'),
          description: field(request.body, 'description'),
          mrp: field(request.body, 'mrp'),
          discount_price: field(request.body, 'discount_price'),
          video: field(request.body, 'video').trim(),
          product_image: field(request.body, 'product_image'),
          translations: typedTranslations(request.body, PRODUCT_TEXTS),
        };
        const translated = cleanTranslations(input.translations ?? {}, PRODUCT_TEXTS);
        const upload = await savedUpload(request, pictures);
        const problems = [...translated.problems, ...upload.problems];
        // A new upload wins over the path the form carried, and the returned input keeps it even
        // when another field is refused.
        input.product_image = upload.path ?? input.product_image;
        // Any other path is dropped without a problem being reported. The pattern also excludes a
        // leading slash, which the document's schema does not accept for this picture.
        if (input.product_image && !/^content\/[a-z0-9/_.-]+$/i.test(input.product_image)) {
          input.product_image = '';
        }
        if (!input.product_name.trim() || input.product_name.length > 200) {
          problems.push('Please enter the product name (at most 200 characters).');
        }
        // A product without an id yet cannot be on the list, so the stricter offer rule applies
        // only to existing products.
        const isOffer = content.current.document.special_offers.some(
          (offer) => id !== undefined && String(offer) === String(id),
        );
        problems.push(...priceProblems(input.mrp, input.discount_price, isOffer));
        if (input.video && !/^https?:\/\/\S+$/.test(input.video)) {
          problems.push(
            'The video must be an address that starts with http:// or https://, or be empty.',
          );
        }
        // The prices are 0 while there are problems, since the typed ones may not be readable.
        const checked = withTranslations<Omit<Product, 'id'>>(
          {
            product_name: input.product_name.trim(),
            product_image: input.product_image,
            description: input.description.trim(),
            mrp: problems.length === 0 ? shopPrice(input.mrp) : 0,
            discount_price: problems.length === 0 ? shopPrice(input.discount_price) : 0,
            video: input.video,
          },
          translated.translations,
        );
        return { input, problems, checked };
      },
      translated: PRODUCT_TEXTS,
      view: (_input, { place }) => ({ category: place, jumps: [], confirm: '' }),
      preview: (input) =>
        languagePreviews(input, input.translations, 'product_name', 'description', plainTextReport),
      // A price that moves much is published when the same prices are sent again.
      hold: (request, input, { place, id }) => {
        const existing = place.products.find((p) => String(p.id) === String(id));
        // The confirmation is the pair of prices itself, such as "1450|1290". Editing either one
        // after the warning no longer matches, so the question is asked again.
        const typedPrices = `${input.mrp.trim()}|${input.discount_price.trim()}`;
        // A new product has no earlier prices to compare with.
        const jumps = existing ? priceJumps(existing, input) : [];
        return jumps.length > 0 && field(request.body, 'confirm_prices') !== typedPrices
          ? { jumps, confirm: typedPrices }
          : undefined;
      },
      write: (document, { place, id }, product) => {
        const record = document.shop.find((c) => c.slug === place.slug);
        if (!record) {
          return;
        }
        // Ids must be unique across the whole shop, so every category is searched, not just this
        // one. Text ids are left out because they have no highest value.
        const numericIds = document.shop
          .flatMap((c) => c.products.map((p) => p.id))
          .filter((other) => typeof other === 'number');
        // With ids 3, "kit" and 8 a new product gets 9; the 0 makes the first one 1.
        const stored = { id: id ?? Math.max(0, ...numericIds) + 1, ...product };
        // An existing product keeps its position in the category; an id not found there is added
        // at the end.
        const index = record.products.findIndex((p) => String(p.id) === String(stored.id));
        if (index >= 0) {
          record.products[index] = stored;
        } else {
          record.products.push(stored);
        }
      },
      back: ({ place }) => `/shop/${place.slug}`,
    },
  );

  site.get('/offers', operator, async (request, reply) => {
    const document = content.current.document;
    return page(request, reply, 'offers', {
      shop: document.shop,
      offers: document.special_offers.map(String),
      problems: [],
    });
  });

  site.post('/offers', operator, async (request, reply) => {
    const chosen = new Set(fields(request.body, 'offer'));
    await change(request, (document) => {
      // Offers already listed keep their order; newly ticked ones follow in the shop's order.
      // An offer leaves the list only through its removal page, so it can be restored.
      const kept = document.special_offers;
      // With 7 listed, 3 and 7 ticked and a shop order of 3, 7, 9, the result is 7, 3. Ticked ids
      // that match no product are ignored.
      const added = document.shop
        .flatMap((c) => c.products.map((p) => p.id))
        .filter((id) => chosen.has(String(id)) && !kept.some((k) => String(k) === String(id)));
      return { ...document, special_offers: [...kept, ...added] };
    });
    // Status 303 makes the browser load the list with a GET, so reloading it does not send the
    // form again.
    return reply.redirect(`${CONSOLE_PREFIX}/offers`, 303);
  });

  const productOf = (document: EditorialDocument, id: string) =>
    document.shop.flatMap((c) => c.products).find((p) => String(p.id) === id);
  removable<{ id: string }, { id: Product['id']; at: number }>(site, context, {
    kind: 'offer',
    area: 'shop',
    section: 'Special offers',
    path: '/offers/:id',
    // An offer is found only if it is listed and its product still exists, as the title comes from
    // the product.
    find: (document, { id }) => {
      const listed = document.special_offers.some((offer) => String(offer) === id);
      const product = listed ? productOf(document, id) : undefined;
      return product && { title: product.product_name, also: 'The product stays in the shop.' };
    },
    back: () => '/offers',
    take: (document, { id }) => {
      // Relies on the id being listed, as `find` checks: an index of -1 would make `splice` take
      // the last offer.
      const at = document.special_offers.findIndex((offer) => String(offer) === id);
      const [offer] = document.special_offers.splice(at, 1);
      return { id: offer, at };
    },
    // A returned sentence is the reason the offer cannot come back. The product must exist first,
    // because `contentProblems` reports an offer that names none.
    restore: (document, { id, at }) => {
      if (!productOf(document, String(id))) {
        return 'Its product is no longer in the shop: restore the product first.';
      }
      // An offer ticked again in the meantime stays where it is, since a second entry would list
      // it twice. If the list has become shorter than `at`, `splice` adds the offer at the end.
      if (!document.special_offers.some((offer) => String(offer) === String(id))) {
        document.special_offers.splice(at, 0, id);
      }
      return undefined;
    },
  });
}
