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

// Every endpoint of the server, one export each: the one place a path is written. The app and
// the server import them as the namespace ENDPOINTS, so a bundle keeps only the ones it uses.

export const createAccount: Endpoint<RegistrationRequest, AccessTokenReply> = {
  method: 'POST',
  path: '/account/create',
  access: 'open',
};
export const login: Endpoint<LoginRequest, AccessTokenReply> = {
  method: 'POST',
  path: '/account/login',
  access: 'open',
};
export const resetPassword: Endpoint<PasswordResetRequest, SuccessReply> = {
  method: 'POST',
  path: '/account/reset-password',
  access: 'open',
};
export const changePassword: Endpoint<PasswordChangeRequest, SuccessReply> = {
  method: 'POST',
  path: '/account/change-password',
  access: 'signed-in',
};
/** Ends the calling token's session; the body is an empty object. */
export const logout: Endpoint<Record<string, never>, SuccessReply> = {
  method: 'POST',
  path: '/account/logout',
  access: 'signed-in',
};
export const user: Endpoint<void, UserDetails> = {
  method: 'GET',
  path: '/user',
  access: 'signed-in',
};
export const subscribeNotifications: Endpoint<NotificationRegistration, SuccessReply> = {
  method: 'POST',
  path: '/user/notification',
  access: 'signed-in',
};
export const unsubscribeNotifications: Endpoint<NotificationUnsubscribe, SuccessReply> = {
  method: 'POST',
  path: '/user/notification/update',
  access: 'signed-in',
};
export const latestNews: Endpoint<void, NewsArticle[]> = {
  method: 'GET',
  path: '/news/latest',
  access: 'open',
};
export const news: Endpoint<void, NewsArticle[]> = { method: 'GET', path: '/news', access: 'open' };
export const advert: Endpoint<void, Advert> = { method: 'GET', path: '/advert', access: 'open' };
export const agripedia: Endpoint<void, AgripediaCategory[]> = {
  method: 'GET',
  path: '/agripedia',
  access: 'open',
};
export const agripediaArticles: Endpoint<void, AgripediaArticle[]> = {
  method: 'GET',
  path: '/agripedia/:slug',
  access: 'open',
};
export const magazine: Endpoint<void, MagazineContent> = {
  method: 'GET',
  path: '/the-magazine',
  access: 'open',
};
export const buyers: Endpoint<void, Buyer[]> = {
  method: 'GET',
  path: '/:commodity/buyers',
  access: 'signed-in',
};
export const priceSheet: Endpoint<void, BuyerPriceSheet> = {
  method: 'GET',
  path: '/:commodity/buyers/:id/prices',
  access: 'open',
};
/** `?days=N` (1-365) narrows the period; without it, the last 90 days. */
export const priceHistory: Endpoint<void, PriceHistory> = {
  method: 'GET',
  path: '/:commodity/buyers/:id/prices/history',
  access: 'open',
};
export const latestPrices: Endpoint<void, LatestPrice[]> = {
  method: 'GET',
  path: '/:commodity/prices/latest',
  access: 'signed-in',
};
export const internationalCoffeePrices: Endpoint<void, InternationalCoffeePrices> = {
  method: 'GET',
  path: '/international-price/coffee',
  access: 'open',
};
export const shopCategories: Endpoint<void, ShopCategory[]> = {
  method: 'GET',
  path: '/shop-products',
  access: 'signed-in',
};
export const shopProducts: Endpoint<void, ShopProduct[]> = {
  method: 'GET',
  path: '/shop-products/:slug',
  access: 'signed-in',
};
export const specialOffers: Endpoint<void, ShopProduct[]> = {
  method: 'GET',
  path: '/special-offers',
  access: 'open',
};
/** The reply is text, shown as the server sent it. */
export const enquiry: Endpoint<ProductEnquiry, string> = {
  method: 'POST',
  path: '/shop-products/enquiry',
  access: 'signed-in',
};
/** Open: an anonymous suggestion is accepted; a valid token links it to the user. */
export const suggestion: Endpoint<SuggestionRequest, string> = {
  method: 'POST',
  path: '/suggestions/new',
  access: 'open',
};
export const about: Endpoint<void, About> = { method: 'GET', path: '/about', access: 'open' };
export const priceAlerts: Endpoint<void, PriceAlert[]> = {
  method: 'GET',
  path: '/user/price-alerts',
  access: 'signed-in',
};
export const addPriceAlert: Endpoint<PriceAlertRequest, PriceAlert> = {
  method: 'POST',
  path: '/user/price-alerts',
  access: 'signed-in',
};
export const removePriceAlert: Endpoint<void, SuccessReply> = {
  method: 'DELETE',
  path: '/user/price-alerts/:id',
  access: 'signed-in',
};
export const morningPrices: Endpoint<void, MorningPrices> = {
  method: 'GET',
  path: '/user/morning-prices',
  access: 'signed-in',
};
export const setMorningPrices: Endpoint<MorningPrices, MorningPrices> = {
  method: 'PUT',
  path: '/user/morning-prices',
  access: 'signed-in',
};
export const webPushKey: Endpoint<void, WebPushKey> = {
  method: 'GET',
  path: '/push/web-push-key',
  access: 'open',
};
export const smsAlerts: Endpoint<void, SmsAlerts> = {
  method: 'GET',
  path: '/user/sms-alerts',
  access: 'signed-in',
};
export const setSmsAlerts: Endpoint<SmsAlerts, SmsAlerts> = {
  method: 'PUT',
  path: '/user/sms-alerts',
  access: 'signed-in',
};
export const setAccountLanguage: Endpoint<AccountLanguage, AccountLanguage> = {
  method: 'PUT',
  path: '/user/language',
  access: 'signed-in',
};
export const farm: Endpoint<void, FarmProfile> = {
  method: 'GET',
  path: '/user/farm',
  access: 'signed-in',
};
export const setFarm: Endpoint<FarmProfile, FarmProfile> = {
  method: 'PUT',
  path: '/user/farm',
  access: 'signed-in',
};
/** Multipart: the fields of QuestionForm and up to three `photos` files. */
export const askQuestion: Endpoint<QuestionForm, QuestionSent> = {
  method: 'POST',
  path: '/user/questions',
  access: 'signed-in',
};
export const questions: Endpoint<void, Question[]> = {
  method: 'GET',
  path: '/user/questions',
  access: 'signed-in',
};
export const removeQuestion: Endpoint<void, SuccessReply> = {
  method: 'DELETE',
  path: '/user/questions/:id',
  access: 'signed-in',
};
export const sharedQuestions: Endpoint<void, SharedQuestion[]> = {
  method: 'GET',
  path: '/questions/:crop',
  access: 'open',
};
