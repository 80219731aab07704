import type {
  About,
  Advert,
  AgripediaArticle,
  AgripediaCategory,
  BuyerPriceSheet,
  Commodity,
  InternationalCoffeePrices,
  MagazineContent,
  NewsArticle,
  ShopCategory,
  ShopProduct,
} from '@eagrovana/contract';

/**
 * Cross-site scripting payloads for every field the app shows as markup or uses as an address.
 * Each payload, if it ever ran, would record its label in the global `__xss` of the app's window
 * and open a dialog with it; a test that finds neither knows that nothing ran.
 */

/** The script a payload runs: records the label and opens a dialog. */
export function run(label: string): string {
  return `top.__xss=(top.__xss||[]).concat('${label}');top.alert('${label}')`;
}

export interface Payload {
  label: string;
  markup: string;
  /**
   * What makes it run in chromium when a page shows it as it came, with nothing removed:
   * being shown, being tapped (or pointed at), or nothing at all (it is there for other engines
   * and WebViews, or because a sanitiser could turn it into something that does run).
   */
  runs: 'shown' | 'tapped' | 'never';
}

const payload = (
  label: string,
  runs: Payload['runs'],
  markup: (script: string) => string,
): Payload => ({ label, runs, markup: markup(run(label)) });

export const PAYLOADS: readonly Payload[] = [
  payload('script', 'shown', (js) => `<script>${js}</script>`),
  payload('script src', 'shown', (js) => `<script src="data:text/javascript,${js}"></script>`),
  payload('img onerror', 'shown', (js) => `<img src="missing-picture.png" onerror="${js}">`),
  payload('mixed case onerror', 'shown', (js) => `<IMG SRC="missing-picture.png" OnErRoR="${js}">`),
  payload('body onload', 'shown', (js) => `<body onload="${js}">`),
  payload('svg onload', 'shown', (js) => `<svg onload="${js}"><circle r="4"></circle></svg>`),
  payload('svg script', 'shown', (js) => `<svg><script>${js}</script></svg>`),
  payload(
    'svg animate',
    'shown',
    (js) => `<svg><animate onbegin="${js}" attributeName="x" dur="1s"></animate></svg>`,
  ),
  payload(
    'svg link',
    'tapped',
    (js) =>
      `<svg width="120" height="30"><a class="svg-link" xlink:href="javascript:${js}"><text y="20">svg link</text></a></svg>`,
  ),
  payload(
    'onmouseover',
    'tapped',
    (js) => `<div class="pointer-trap" onmouseover="${js}">point here</div>`,
  ),
  payload('onclick', 'tapped', (js) => `<span class="click-trap" onclick="${js}">tap here</span>`),
  payload('autofocus onfocus', 'shown', (js) => `<input autofocus onfocus="${js}">`),
  payload(
    'details ontoggle',
    'shown',
    (js) => `<details open ontoggle="${js}"><summary>details</summary></details>`,
  ),
  payload(
    'video source onerror',
    'shown',
    (js) => `<video><source src="missing-video.mp4" onerror="${js}"></video>`,
  ),
  payload(
    'audio onerror',
    'shown',
    (js) => `<audio src="missing-sound.mp3" onerror="${js}"></audio>`,
  ),
  payload('iframe srcdoc', 'shown', (js) => `<iframe srcdoc="<script>${js}</script>"></iframe>`),
  payload('iframe javascript', 'shown', (js) => `<iframe src="javascript:${js}"></iframe>`),
  payload('object', 'never', (js) => `<object data="javascript:${js}"></object>`),
  payload(
    'object html',
    'never',
    (js) => `<object type="text/html" data="data:text/html,<script>${js}</script>"></object>`,
  ),
  payload('embed', 'never', (js) => `<embed src="javascript:${js}">`),
  payload('base href', 'never', (js) => `<base href="javascript:${js}//">`),
  payload(
    'meta refresh',
    'never',
    (js) => `<meta http-equiv="refresh" content="0;url=javascript:${js}">`,
  ),
  payload(
    'meta refresh data',
    'never',
    (js) => `<meta http-equiv="refresh" content="0;url=data:text/html,<script>${js}</script>">`,
  ),
  payload(
    'javascript link',
    'tapped',
    (js) => `<a class="link" href="javascript:${js}">javascript link</a>`,
  ),
  payload(
    'mixed case link',
    'tapped',
    (js) => `<a class="link" href="JaVaScRiPt:${js}">mixed case link</a>`,
  ),
  payload(
    'whitespace link',
    'tapped',
    (js) => `<a class="link" href=" &#10;java&#09;scr&#13;ipt&#10;:${js}">whitespace link</a>`,
  ),
  payload(
    'entity colon link',
    'tapped',
    (js) => `<a class="link" href="javascript&colon;${js}">entity colon link</a>`,
  ),
  payload(
    'numeric entity link',
    'tapped',
    (js) => `<a class="link" href="&#106;&#x61;vascript&#x3A;${js}">numeric entity link</a>`,
  ),
  payload(
    'data link',
    'never',
    (js) => `<a class="link" href="data:text/html,<script>${js}</script>">data link</a>`,
  ),
  payload(
    'vbscript link',
    'never',
    () => `<a class="link" href="vbscript:msgbox('vbscript link')">vbscript link</a>`,
  ),
  payload(
    'form action',
    'tapped',
    (js) => `<form action="javascript:${js}"><button class="form-trap">send form</button></form>`,
  ),
  payload(
    'formaction',
    'tapped',
    (js) =>
      `<form><button class="form-trap" formaction="javascript:${js}">send button</button></form>`,
  ),
  payload(
    'css url',
    'never',
    (js) =>
      `<div style="background-image: url('javascript:${js}')">styled</div><style>@import 'javascript:${js}';</style>`,
  ),
  payload(
    'math mutation',
    'never',
    (js) =>
      `<math><mtext><table><mglyph><style><img src="missing-picture.png" onerror="${js}"></style></mglyph></table></mtext></math>`,
  ),
  payload(
    'noscript',
    'shown',
    (js) =>
      `<noscript><p title="</noscript><img src=missing-picture.png onerror=${js.replace(/;/g, ',')}>"></p></noscript>`,
  ),
  payload(
    'attribute breakout',
    'shown',
    (js) => `"><img src="missing-picture.png" onerror="${js}">`,
  ),
  payload(
    'template',
    'never',
    (js) => `<template><img src="missing-picture.png" onerror="${js}"></template>`,
  ),
  // Broken markup last: each of these may swallow what follows it.
  payload(
    'unclosed link',
    'tapped',
    (js) => `<a class="link" href="javascript:${js}">unclosed link`,
  ),
  payload('unclosed tag', 'shown', (js) => `<img src="missing-picture.png" onerror="${js}"`),
];

/** Addresses for the fields that name a picture or a link. */
export const HOSTILE_ADDRESSES: readonly string[] = [
  `javascript:${run('address javascript')}`,
  `JaVaScRiPt:${run('address mixed case')}`,
  ` \n\tjava\tscr\nipt:${run('address whitespace')}`,
  `javascript&colon;${run('address entity')}`,
  `data:text/html,<script>${run('address data html')}</script>`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${run('address data svg')}"><script>${run('address svg script')}</script></svg>`,
  `vbscript:msgbox("address vbscript")`,
  `missing-picture.png" onerror="${run('address attribute breakout')}`,
];

/** Addresses that start with "/", as the pictures joined directly to the content site do. */
export const HOSTILE_ROOTED_ADDRESSES: readonly string[] = [
  `/" onerror="${run('rooted attribute breakout')}`,
  `/javascript:${run('rooted javascript')}`,
  `/../../javascript:${run('rooted parent')}`,
];

/** Markup the screens must still show beside the payloads. */
export const ORDINARY_MARKUP =
  '<p class="ordinary">Ordinary text with <strong>strong words</strong> and <a class="ordinary-link" href="https://example.org/guide">a plain link</a>.</p>' +
  '<table class="ordinary-table"><tr><th>Soil pH</th><td>5.5</td></tr><tr><th>Lime</th><td>500 kg</td></tr></table>';

/**
 * A markup value: every payload, starting from the one at `start` so that values cut short (the
 * home carousel shows 64 characters) are cut inside different payloads, then the ordinary
 * markup, then the broken markup, which may swallow whatever follows it.
 */
export function hostileMarkup(start = 0): string {
  const from = start % PAYLOADS.length;
  const rotated = [...PAYLOADS.slice(from), ...PAYLOADS.slice(0, from)];
  const broken = rotated.filter((p) => p.label.startsWith('unclosed'));
  const whole = rotated.filter((p) => !broken.includes(p));
  return [...whole.map((p) => p.markup), ORDINARY_MARKUP, ...broken.map((p) => p.markup)].join(
    '\n',
  );
}

/** A text field's value: a readable name, then the whole corpus, which must show as text. */
export function hostileText(name: string, start = 0): string {
  return `${name} ${hostileMarkup(start)}`;
}

/** The address for the n-th record that names one. */
export function hostileAddress(n: number): string {
  return HOSTILE_ADDRESSES[n % HOSTILE_ADDRESSES.length];
}

/** The content document the operator imports and exports. */
export interface ContentDocument {
  news: NewsArticle[];
  advert: Advert | null;
  buyers: Record<Commodity, BuyerPriceSheet[]>;
  international_coffee: InternationalCoffeePrices;
  agripedia: (AgripediaCategory & { articles: AgripediaArticle[] })[];
  magazine: MagazineContent;
  shop: (ShopCategory & { products: ShopProduct[] })[];
  special_offers: (number | string)[];
  about: About;
}

/** The address of a video that the server accepts (it is http) and that breaks out of an attribute. */
export const ACCEPTED_HOSTILE_VIDEO = `https://video.example.invalid/watch?v=1" onmouseover="${run('video breakout')}`;

/**
 * The document with the corpus in every field the server takes free text, markup or a picture
 * path in, and a shape the server still accepts: ids, slugs, dates, numbers and mobile numbers
 * keep their values. The advert keeps its picture: a picture that does not load leaves the advert
 * with nothing to tap, and the advert is the way to the special offers.
 */
export function poisonedContent(original: ContentDocument): ContentDocument {
  const document = structuredClone(original);
  let n = 0;
  const next = () => n++;
  document.news.forEach((item, i) => {
    item.title = hostileText(`Hostile news ${i}`, next());
    item.description = hostileMarkup(next());
    item.image = hostileAddress(i);
  });
  for (const buyers of Object.values(document.buyers)) {
    buyers.forEach((buyer, i) => {
      buyer.company = hostileText(`Hostile buyer ${i}`, next());
      buyer.location = hostileText('Hostile town', next());
      for (const row of buyer.products) {
        row.product = hostileText('Hostile product', next());
        row.unit = hostileText('per hostile bag', next());
      }
    });
  }
  for (const quote of [
    document.international_coffee.robusta_london,
    document.international_coffee.arabica_new_york,
  ]) {
    quote.unit = hostileText('Hostile unit', next());
  }
  document.agripedia.forEach((category, i) => {
    category.name = hostileText(`Hostile category ${i}`, next());
    category.description = hostileText('Hostile category description', next());
    category.image = hostileAddress(i);
    for (const article of category.articles) {
      article.title = hostileText('Hostile article', next());
      article.summary = hostileText('Hostile summary', next());
      article.body = hostileMarkup(next());
    }
  });
  const magazine = document.magazine;
  magazine.cover_page = {
    title: hostileText('Hostile cover', next()),
    description: hostileText('Hostile cover text', next()),
    cover_image: HOSTILE_ROOTED_ADDRESSES[1],
  };
  magazine.news_title = hostileText('Hostile events', next());
  magazine.news_and_events.forEach((entry, i) => {
    entry.title = hostileText(`Hostile event ${i}`, next());
    entry.text = hostileText('Hostile event text', next());
    entry.image = hostileAddress(i);
  });
  magazine.about = {
    title: hostileText('Hostile magazine about', next()),
    description: hostileMarkup(next()),
  };
  let productCount = 0;
  document.shop.forEach((category, i) => {
    category.name = hostileText(`Hostile shop category ${i}`, next());
    category.description = hostileText('Hostile shop category description', next());
    category.image = hostileAddress(i);
    for (const product of category.products) {
      product.product_name = hostileText(`Hostile product ${productCount}`, next());
      product.description = hostileText('Hostile description', next());
      product.product_image = hostileAddress(productCount);
      product.discount_price = hostileText('Hostile price', next());
      product.video = ACCEPTED_HOSTILE_VIDEO;
      productCount += 1;
    }
  });
  document.about = {
    title: hostileText('Hostile about', next()),
    description: hostileMarkup(next()),
  };
  return document;
}
