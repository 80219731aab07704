/*
 * A table of plain constants that ties a method and path template to the types of the body sent
 * and the reply read. The types exist for the checker alone; at run time an entry is just its
 * strings and flags. GET and DELETE entries take `void`, since their input travels in the path or
 * query. `pathOf` turns a template into a request path, and `sendsToken` reads `access` and
 * `token` to decide whether the token goes along. Some entries share a path and differ by method,
 * so a path alone does not identify an endpoint.
 */
import type {
  About,
  AccessTokenReply,
  AccountLanguage,
  Advert,
  AgripediaArticle,
  AgripediaCategory,
  Buyer,
  BuyerPriceSheet,
  InternationalCoffeePrices,
  LatestPrice,
  LoginRequest,
  MagazineContent,
  MorningPrices,
  NewsArticle,
  NotificationRegistration,
  NotificationUnsubscribe,
  PasswordChangeRequest,
  PasswordResetRequest,
  PriceAlert,
  PriceAlertRequest,
  PriceHistory,
  ProductEnquiry,
  RegistrationRequest,
  ShopCategory,
  ShopProduct,
  SmsAlerts,
  SuccessReply,
  SuggestionRequest,
  UserDetails,
  WebPushKey,
  FarmProfile,
  Question,
  QuestionForm,
  QuestionSent,
  SharedQuestion,
} from './index';
import type { Endpoint } from './endpoint';

// Every endpoint of the server, one export each: the one place a path is written, and what is
// sent and answered (endpoint.ts says what each field means). The app and the server import them
// as the namespace ENDPOINTS, so a bundle keeps only the ones it uses.

export const createAccount: Endpoint<RegistrationRequest, AccessTokenReply> = {
  method: 'POST',
  path: '/account/create',
  access: 'open',
  localized: false,
  reply: 'record',
};
/**
 * Open and without `token`, so `sendsToken` gives false and an old stored token does not travel
 * with the new login.
 */
export const login: Endpoint<LoginRequest, AccessTokenReply> = {
  method: 'POST',
  path: '/account/login',
  access: 'open',
  localized: false,
  reply: 'record',
};
/**
 * Open because the caller cannot sign in yet. The reply holds a text and no token, so a login with
 * the temporary password has to follow.
 */
export const resetPassword: Endpoint<PasswordResetRequest, SuccessReply> = {
  method: 'POST',
  path: '/account/reset-password',
  access: 'open',
  localized: false,
  reply: 'record',
};
/**
 * The body holds the new password twice and names no account; the token says whose password
 * changes.
 */
export const changePassword: Endpoint<PasswordChangeRequest, SuccessReply> = {
  method: 'POST',
  path: '/account/change-password',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/** Ends the calling token's session; the body is an empty object. */
export const logout: Endpoint<Record<string, never>, SuccessReply> = {
  method: 'POST',
  path: '/account/logout',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const user: Endpoint<void, UserDetails> = {
  method: 'GET',
  path: '/user',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * For a browser, `webPushKey` comes first: the subscription made with that key is what goes into
 * `push_token`.
 */
export const subscribeNotifications: Endpoint<NotificationRegistration, SuccessReply> = {
  method: 'POST',
  path: '/user/notification',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * The body type allows no keys, so the request cannot name a device; the token is what identifies
 * the caller.
 */
export const unsubscribeNotifications: Endpoint<NotificationUnsubscribe, SuccessReply> = {
  method: 'POST',
  path: '/user/notification/update',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const latestNews: Endpoint<void, NewsArticle[]> = {
  method: 'GET',
  path: '/news/latest',
  access: 'open',
  localized: true,
  reply: 'list',
};
export const news: Endpoint<void, NewsArticle[]> = {
  method: 'GET',
  path: '/news',
  access: 'open',
  localized: true,
  reply: 'list',
};
/**
 * `token: 'ignored'` makes `sendsToken` true although access is open; without the field the app
 * would stop sending the header. Not localized, as the reply is just a picture path.
 */
export const advert: Endpoint<void, Advert> = {
  method: 'GET',
  path: '/advert',
  access: 'open',
  token: 'ignored',
  localized: false,
  reply: 'record',
};
export const agripedia: Endpoint<void, AgripediaCategory[]> = {
  method: 'GET',
  path: '/agripedia',
  access: 'open',
  token: 'ignored',
  localized: true,
  reply: 'list',
};
/**
 * `slug` comes from an `AgripediaCategory`: "coffee" gives `/agripedia/coffee`, while "a/b"
 * becomes `/agripedia/a%2Fb` and stays one segment.
 */
export const agripediaArticles: Endpoint<void, AgripediaArticle[]> = {
  method: 'GET',
  path: '/agripedia/:slug',
  access: 'open',
  token: 'ignored',
  localized: true,
  reply: 'list',
};
export const magazine: Endpoint<void, MagazineContent> = {
  method: 'GET',
  path: '/the-magazine',
  access: 'open',
  localized: true,
  reply: 'record',
};
/**
 * The first segment is a parameter, so this template also fits `/agripedia/buyers` or
 * `/shop-products/buyers`. Keep such overlaps in mind when adding a slug or a two-segment GET
 * path.
 */
export const buyers: Endpoint<void, Buyer[]> = {
  method: 'GET',
  path: '/:commodity/buyers',
  access: 'signed-in',
  localized: true,
  reply: 'list',
};
/**
 * With commodity "pepper" and id 7 the path is `/pepper/buyers/7/prices`; if `id` is left out,
 * `:id` remains in it literally. Open, unlike the buyer list.
 */
export const priceSheet: Endpoint<void, BuyerPriceSheet> = {
  method: 'GET',
  path: '/:commodity/buyers/:id/prices',
  access: 'open',
  localized: true,
  reply: 'record',
};
/** `?days=N` (1-365) narrows the period; without it, the last 90 days. */
export const priceHistory: Endpoint<void, PriceHistory> = {
  method: 'GET',
  path: '/:commodity/buyers/:id/prices/history',
  access: 'open',
  localized: true,
  reply: 'list',
};
/**
 * A flat list across buyers; the `buyer_id` of a row is the `id` that `priceSheet` and
 * `priceHistory` take.
 */
export const latestPrices: Endpoint<void, LatestPrice[]> = {
  method: 'GET',
  path: '/:commodity/prices/latest',
  access: 'signed-in',
  localized: true,
  reply: 'list',
};
/**
 * "coffee" is a fixed part of the path here, not a commodity parameter.
 */
export const internationalCoffeePrices: Endpoint<void, InternationalCoffeePrices> = {
  method: 'GET',
  path: '/international-price/coffee',
  access: 'open',
  localized: false,
  reply: 'record',
};
export const shopCategories: Endpoint<void, ShopCategory[]> = {
  method: 'GET',
  path: '/shop-products',
  access: 'signed-in',
  localized: true,
  reply: 'list',
};
/**
 * A GET of `/shop-products/enquiry` would match this template with the slug "enquiry"; the enquiry
 * itself is kept apart by being a POST.
 */
export const shopProducts: Endpoint<void, ShopProduct[]> = {
  method: 'GET',
  path: '/shop-products/:slug',
  access: 'signed-in',
  localized: true,
  reply: 'list',
};
/**
 * Same product type as `shopProducts`, but open, so offers can be shown before login.
 */
export const specialOffers: Endpoint<void, ShopProduct[]> = {
  method: 'GET',
  path: '/special-offers',
  access: 'open',
  localized: true,
  reply: 'list',
};
/** The reply is text, shown as the server sent it. */
export const enquiry: Endpoint<ProductEnquiry, string> = {
  method: 'POST',
  path: '/shop-products/enquiry',
  access: 'signed-in',
  localized: false,
  reply: 'text',
};
/** Open: an anonymous suggestion is accepted; a valid token links it to the user. */
export const suggestion: Endpoint<SuggestionRequest, string> = {
  method: 'POST',
  path: '/suggestions/new',
  access: 'open',
  token: 'links',
  localized: false,
  reply: 'text',
};
export const about: Endpoint<void, About> = {
  method: 'GET',
  path: '/about',
  access: 'open',
  localized: true,
  reply: 'record',
};
export const priceAlerts: Endpoint<void, PriceAlert[]> = {
  method: 'GET',
  path: '/user/price-alerts',
  access: 'signed-in',
  localized: false,
  reply: 'list',
};
/**
 * The reply is the alert with its `id`, which `removePriceAlert` needs, so the list need not be
 * fetched again to delete it.
 */
export const addPriceAlert: Endpoint<PriceAlertRequest, PriceAlert> = {
  method: 'POST',
  path: '/user/price-alerts',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const removePriceAlert: Endpoint<void, SuccessReply> = {
  method: 'DELETE',
  path: '/user/price-alerts/:id',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const morningPrices: Endpoint<void, MorningPrices> = {
  method: 'GET',
  path: '/user/morning-prices',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * Both fields are replaced, so a caller that flips `enabled` must send the current `starred` list
 * back too; an empty list would clear the stars.
 */
export const setMorningPrices: Endpoint<MorningPrices, MorningPrices> = {
  method: 'PUT',
  path: '/user/morning-prices',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * Open, so the key can be fetched before login, though `subscribeNotifications` itself needs a
 * token.
 */
export const webPushKey: Endpoint<void, WebPushKey> = {
  method: 'GET',
  path: '/push/web-push-key',
  access: 'open',
  localized: false,
  reply: 'record',
};
export const smsAlerts: Endpoint<void, SmsAlerts> = {
  method: 'GET',
  path: '/user/sms-alerts',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const setSmsAlerts: Endpoint<SmsAlerts, SmsAlerts> = {
  method: 'PUT',
  path: '/user/sms-alerts',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * Not localized even though it sets the language: the reply is a language code, the same in any
 * language.
 */
export const setAccountLanguage: Endpoint<AccountLanguage, AccountLanguage> = {
  method: 'PUT',
  path: '/user/language',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
export const farm: Endpoint<void, FarmProfile> = {
  method: 'GET',
  path: '/user/farm',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * The reply may differ from what was sent: when the server's copy has the newer `updated_at`, that
 * copy comes back, so the caller should keep the reply and not its own version.
 */
export const setFarm: Endpoint<FarmProfile, FarmProfile> = {
  method: 'PUT',
  path: '/user/farm',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/** Multipart: the fields of QuestionForm and up to three `photos` files. */
export const askQuestion: Endpoint<QuestionForm, QuestionSent> = {
  method: 'POST',
  path: '/user/questions',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * Localized, unlike the POST on the same path, so saved copies of this list are kept per language.
 */
export const questions: Endpoint<void, Question[]> = {
  method: 'GET',
  path: '/user/questions',
  access: 'signed-in',
  localized: true,
  reply: 'list',
};
export const removeQuestion: Endpoint<void, SuccessReply> = {
  method: 'DELETE',
  path: '/user/questions/:id',
  access: 'signed-in',
  localized: false,
  reply: 'record',
};
/**
 * Open and with its own record type, `SharedQuestion`, separate from the `Question` that a
 * signed-in grower gets from `questions`.
 */
export const sharedQuestions: Endpoint<void, SharedQuestion[]> = {
  method: 'GET',
  path: '/questions/:crop',
  access: 'open',
  localized: true,
  reply: 'list',
};
