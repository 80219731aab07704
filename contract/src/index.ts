// Request and reply bodies of every endpoint of the JSON interface (paths under API_ENDPOINT).
// The endpoint map (methods, paths, who may call) is in endpoint-map.ts; the rest are types, which the
// server checks its replies against.
// Keys are lower snake case, as the server sends them.
//
// Picture paths: `Advert.image` and `MagazineCover.cover_image` start with "/" (the app joins them
// directly to APP_URL); every other picture path has no leading slash (the app joins it with "/").
// An empty picture path or video address means "none".

export * from './endpoint';

/** The traded commodities, in the order the market offers them. */
export const COMMODITIES = ['coffee', 'pepper', 'arecanut', 'cardamom'] as const;

/**
 * The languages the app speaks, English first (the default). The app names its language in
 * every request's `Accept-Language`; the server answers content in that language where the
 * operator gave a text for it, else in English.
 */
export const LANGUAGES = ['en', 'kn', 'ml', 'ta', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

// ---- Shared replies -------------------------------------------------------------------------

/** Any refused request: a 4xx (or 5xx) status with a text for the user. */
export interface ErrorReply {
  error: string;
}

/** A request that worked and has a text for the user. */
export interface SuccessReply {
  success: string;
}

/** An Indian mobile number as the app may send it: typed into a number input or a text input. */
export type MobileNumber = string | number;

// ---- Accounts: /account/*, /user, /user/notification* ---------------------------------------

/** POST /account/create. `email` may be the empty text. */
export interface RegistrationRequest {
  name: string;
  mobile: MobileNumber;
  email: string;
  password: string;
  password_confirmation: string;
}

/** POST /account/login. */
export interface LoginRequest {
  mobile: MobileNumber;
  password: string;
}

/** Reply of /account/create (with `success`, the welcome text) and /account/login. */
export interface AccessTokenReply {
  access_token: string;
  success?: string;
}

/** POST /account/reset-password: a temporary password goes to this mobile number by SMS. Reply: SuccessReply. */
export interface PasswordResetRequest {
  mobile: MobileNumber;
}

/** POST /account/change-password (signed in). Reply: SuccessReply. */
export interface PasswordChangeRequest {
  password: string;
  password_confirmation: string;
}

/** GET /user (signed in). `mobile` is the 10-digit number, e.g. "9876543210". */
export interface UserDetails {
  name: string;
  mobile: string;
}

/** POST /user/notification (signed in): subscribes this device. Reply: SuccessReply. */
export interface NotificationRegistration {
  device_type: string;
  push_token: string;
}

/** POST /user/notification/update (signed in): unsubscribes; the body is an empty object. Reply: SuccessReply. */
export type NotificationUnsubscribe = Record<string, never>;

// ---- Home: /news/latest, /news, /advert -------------------------------------------------------

/** One element of GET /news and GET /news/latest. `title` and `description` carry HTML markup. */
export interface NewsArticle {
  id: number;
  title: string;
  description: string;
  /** Picture path without leading slash, e.g. "content/news/monsoon.jpg"; "" when none. */
  image: string;
  /** YYYY-MM-DD */
  published_on: string;
}

/** GET /advert. */
export interface Advert {
  /** Picture path with leading slash, e.g. "/content/advert/monsoon-offer.jpg". */
  image: string;
}

// ---- Market: /{commodity}/buyers, /{commodity}/buyers/{id}/prices, /international-price/coffee

export type Commodity = (typeof COMMODITIES)[number];

/** One element of GET /{commodity}/buyers (signed in). */
export interface Buyer {
  id: number;
  company: string;
  /** Town and district, e.g. "Kushalnagar, Kodagu". */
  location: string;
  /** 10-digit number; "" when the buyer publishes none. */
  mobile: string;
  /** In the buyer lists: the newest date of the buyer's sheet, YYYY-MM-DD; absent when it has no rows. */
  last_published?: string;
}

/** One row of a buyer's price sheet. */
export interface PriceRow {
  /** e.g. "Robusta cherry", "Arabica parchment", "Garbled black pepper". */
  product: string;
  /** Rupees. */
  price: number;
  /** e.g. "per kg", "per 50 kg bag", "per quintal". */
  unit: string;
  /** The day the buyer set this price, YYYY-MM-DD. */
  date: string;
}

/** GET /{commodity}/buyers/{id}/prices (open). */
export interface BuyerPriceSheet extends Buyer {
  products: PriceRow[];
}

/**
 * GET /{commodity}/buyers/{id}/prices/history?days=N (open; days 1-365, default 90): the buyer's
 * rows dated in the last N days (India time, today included), oldest first, one per product and day.
 */
export type PriceHistory = PriceRow[];

/** One element of GET /{commodity}/prices/latest (signed in): a buyer's current price for one product. */
export interface LatestPrice {
  buyer_id: number;
  company: string;
  product: string;
  price: number;
  unit: string;
  date: string;
}

/** One exchange's price for one coffee. */
export interface ExchangeQuote {
  /** In `unit`. */
  price: number;
  /** Change against the previous trading day, in `unit` (negative when the price fell). */
  change: number;
  unit: string;
  /** YYYY-MM-DD */
  trading_date: string;
}

/** GET /international-price/coffee (open). */
// ---- Price alerts: /user/price-alerts, /user/morning-prices ----------------------------------

/**
 * POST /user/price-alerts (signed in): tell me when this product's price at this buyer (or, with
 * `buyer_id` left out, at any buyer of the commodity) is at or above / at or below a price in
 * rupees (a positive number). Exactly one of `above` and `below` is given. Reply: PriceAlert.
 */
export type PriceAlertRequest = {
  commodity: Commodity;
  buyer_id?: number;
  product: string;
} & ({ above: number; below?: never } | { below: number; above?: never });

/** One element of GET /user/price-alerts (signed in), oldest first; DELETE /user/price-alerts/{id} removes it. */
export type PriceAlert = PriceAlertRequest & { id: number };

/** A buyer the farmer follows with a star on the buyer list. */
export interface FollowedBuyer {
  commodity: Commodity;
  buyer_id: number;
}

/**
 * GET and PUT /user/morning-prices (signed in): whether the farmer gets one notification at
 * 07:00 India time with today's prices of the buyers he follows (the buyers of his alerts and
 * those starred). PUT replaces both fields and replies with the stored value.
 */
export interface MorningPrices {
  enabled: boolean;
  starred: FollowedBuyer[];
}

/**
 * The data a price notification carries, so that tapping it opens the right screen in the
 * market tab: the buyer's price sheet, or the history of one product at that buyer.
 */
export type PriceNotificationData =
  | { open: 'price-sheet'; commodity: Commodity; buyer_id: number }
  | { open: 'price-history'; commodity: Commodity; buyer_id: number; product: string };

/**
 * GET /push/web-push-key (open): the server's VAPID public key (base64url) with which an
 * installed web app subscribes for Web Push; the subscription, as JSON text, is then sent as the
 * `push_token` of a NotificationRegistration with `device_type` "web".
 */
export interface WebPushKey {
  public_key: string;
}

export interface InternationalCoffeePrices {
  /** Robusta on the London exchange, unit "USD per tonne". */
  robusta_london: ExchangeQuote;
  /** Arabica on the New York exchange, unit "US cents per lb". */
  arabica_new_york: ExchangeQuote;
}

// ---- Knowledge: /agripedia, /agripedia/{slug}, /the-magazine --------------------------------

/** One element of GET /agripedia. */
export interface AgripediaCategory {
  name: string;
  /** Path segment of the category's article list, e.g. "coffee". */
  slug: string;
  /** Picture path without leading slash; "" when none. */
  image: string;
  description: string;
}

/** One element of GET /agripedia/{slug}. */
export interface AgripediaArticle {
  id: number;
  title: string;
  /** Plain text preview for the article list. */
  summary: string;
  /** HTML: paragraphs, headings, lists, tables. */
  body: string;
}

export interface MagazineCover {
  title: string;
  /** Picture path with leading slash, e.g. "/content/magazine/cover.jpg". */
  cover_image: string;
  description: string;
}

/** One entry of the magazine's news and events. */
export interface MagazineEntry {
  /** Picture path without leading slash; "" when none. */
  image: string;
  title: string;
  text: string;
}

export interface MagazineAbout {
  title: string;
  /** HTML. */
  description: string;
}

/** GET /the-magazine (open). */
export interface MagazineContent {
  cover_page: MagazineCover;
  news_title: string;
  news_and_events: MagazineEntry[];
  about: MagazineAbout;
}

// ---- Shop: /shop-products, /shop-products/{slug}, /special-offers, /shop-products/enquiry ----

/** One element of GET /shop-products (signed in). */
export interface ShopCategory {
  slug: string;
  name: string;
  /** Picture path without leading slash; "" when none. */
  image: string;
  description: string;
}

/** A price as the operator entered it: a number of rupees, or a text such as "1,250.00". */
export type ShopPrice = number | string;

/** One element of GET /shop-products/{slug} (signed in) and GET /special-offers (open). */
export interface ShopProduct {
  id: number | string;
  product_name: string;
  /** Picture path without leading slash, e.g. "content/products/urea.jpg"; "" when none. */
  product_image: string;
  /** Plain text. */
  description: string;
  mrp: ShopPrice;
  discount_price: ShopPrice;
  /** http(s) address of a video; "" when none. */
  video: string;
}

/**
 * POST /shop-products/enquiry (signed in), sent as JSON text. The success reply is a plain-text
 * sentence for the user (text/plain); a refusal is an ErrorReply.
 */
export interface ProductEnquiry {
  /** The chosen product's `id`, as the server sent it (or as text). */
  product: number | string;
  quantity: number | string;
  name: string;
  email: string;
  address_line_1: string;
  address_line_2: string;
  landmark: string;
  city: string;
  pincode: string;
  phone: string;
  delivery_centre: string;
  additional_notes: string;
  /** The text "false" until the checkbox is clicked, then a boolean. */
  address_save: boolean | 'false' | 'true';
}

// ---- Feedback: /suggestions/new, /about ------------------------------------------------------

/**
 * POST /suggestions/new (open; a valid token links it to the user), sent as JSON text. The
 * success reply is a plain-text sentence for the user (text/plain); a refusal is an ErrorReply.
 */
export interface SuggestionRequest {
  subject: string;
  message: string;
}

/** GET /about (open). `description` is HTML. */
export interface About {
  title: string;
  description: string;
}

// ---- Reach: /user/sms-alerts, /user/language ---------------------------------------------------

/**
 * GET and PUT /user/sms-alerts (signed in): whether the farmer's price alerts and morning prices
 * also go to his mobile by SMS (off until he turns it on). PUT replies with the stored value.
 */
export interface SmsAlerts {
  enabled: boolean;
}

/**
 * PUT /user/language (signed in): the language the farmer reads, so that his notifications and
 * SMS come in it. The app sends it after login and registration, and whenever he switches.
 * Replies with the stored value.
 */
export interface AccountLanguage {
  language: Language;
}

export * from './farm';
export * from './questions';
