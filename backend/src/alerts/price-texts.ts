import type { BuyerPriceSheet, Commodity, Language } from '@eagrovana/contract';

// The words of price notifications in the app's five languages, as short as a phone's tray shows
// them, from the app's glossaries. Prices keep Latin digits with Indian grouping in every
// language, as the app writes them.

interface Words {
  alertTitle: string;
  morningTitle: string;
  commodities: Record<Commodity, string>;
  atOrAbove(price: string): string;
  atOrBelow(price: string): string;
  /** The alert's text: the commodity, the buyer, the price and unit, the farmer's condition. */
  alert(commodity: string, company: string, price: string, condition: string): string;
  moreProducts(count: number): string;
  moreBuyers(count: number): string;
}

const plural = (count: number, word: string) => `${count} more ${word}${count === 1 ? '' : 's'}`;

const WORDS: Record<Language, Words> = {
  en: {
    alertTitle: 'Price alert',
    morningTitle: 'Morning prices',
    commodities: { coffee: 'Coffee', pepper: 'Pepper', arecanut: 'Arecanut', cardamom: 'Cardamom' },
    atOrAbove: (price) => `at or above ${price}`,
    atOrBelow: (price) => `at or below ${price}`,
    alert: (commodity, company, price, condition) =>
      `${commodity} at ${company}: ${price} (your alert: ${condition})`,
    moreProducts: (count) => `, and ${plural(count, 'product')}`,
    moreBuyers: (count) => `, and ${plural(count, 'buyer')}`,
  },
  kn: {
    alertTitle: 'ಬೆಲೆ ಎಚ್ಚರಿಕೆ',
    morningTitle: 'ಬೆಳಗಿನ ಬೆಲೆಗಳು',
    commodities: { coffee: 'ಕಾಫಿ', pepper: 'ಕಾಳುಮೆಣಸು', arecanut: 'ಅಡಿಕೆ', cardamom: 'ಏಲಕ್ಕಿ' },
    atOrAbove: (price) => `${price} ಅಥವಾ ಹೆಚ್ಚು`,
    atOrBelow: (price) => `${price} ಅಥವಾ ಕಡಿಮೆ`,
    alert: (commodity, company, price, condition) =>
      `${commodity}, ${company}: ${price} (ನಿಮ್ಮ ಎಚ್ಚರಿಕೆ: ${condition})`,
    moreProducts: (count) => `, ಇನ್ನೂ ${count} ಉತ್ಪನ್ನ`,
    moreBuyers: (count) => `, ಇನ್ನೂ ${count} ಖರೀದಿದಾರರು`,
  },
  ml: {
    alertTitle: 'വില അറിയിപ്പ്',
    morningTitle: 'രാവിലത്തെ വില',
    commodities: { coffee: 'കാപ്പി', pepper: 'കുരുമുളക്', arecanut: 'അടയ്ക്ക', cardamom: 'ഏലം' },
    atOrAbove: (price) => `${price} അല്ലെങ്കിൽ കൂടുതൽ`,
    atOrBelow: (price) => `${price} അല്ലെങ്കിൽ കുറവ്`,
    alert: (commodity, company, price, condition) =>
      `${commodity}, ${company}: ${price} (നിങ്ങളുടെ അറിയിപ്പ്: ${condition})`,
    moreProducts: (count) => `, ${count} ഇനം കൂടി`,
    moreBuyers: (count) => `, ${count} വ്യാപാരി കൂടി`,
  },
  ta: {
    alertTitle: 'விலை அறிவிப்பு',
    morningTitle: 'காலை விலைகள்',
    commodities: { coffee: 'காபி', pepper: 'மிளகு', arecanut: 'பாக்கு', cardamom: 'ஏலக்காய்' },
    atOrAbove: (price) => `${price} அல்லது அதற்கு மேல்`,
    atOrBelow: (price) => `${price} அல்லது அதற்குக் கீழ்`,
    alert: (commodity, company, price, condition) =>
      `${commodity}, ${company}: ${price} (உங்கள் அறிவிப்பு: ${condition})`,
    moreProducts: (count) => `, மேலும் ${count} பொருள்`,
    moreBuyers: (count) => `, மேலும் ${count} வாங்குபவர்`,
  },
  hi: {
    alertTitle: 'भाव की सूचना',
    morningTitle: 'सुबह के भाव',
    commodities: { coffee: 'कॉफ़ी', pepper: 'काली मिर्च', arecanut: 'सुपारी', cardamom: 'इलायची' },
    atOrAbove: (price) => `${price} या उससे ज़्यादा`,
    atOrBelow: (price) => `${price} या उससे कम`,
    alert: (commodity, company, price, condition) =>
      `${commodity}, ${company}: ${price} (आपकी सूचना: ${condition})`,
    moreProducts: (count) => `, और ${count} माल`,
    moreBuyers: (count) => `, और ${count} खरीदार`,
  },
};

/** The commodities as the app names them in English. */
export const COMMODITY_NAMES: Record<Commodity, string> = WORDS.en.commodities;

/** A notification's title and text for the push, and its text for an SMS. */
export interface NoticeTexts {
  title: string;
  body: string;
  sms: string;
}

const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const RUPEES_AND_PAISE = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,12,500", "₹612.50": Indian digit grouping, paise only when there are any. */
export function rupees(amount: number): string {
  return `₹${(Number.isInteger(amount) ? WHOLE_RUPEES : RUPEES_AND_PAISE).format(amount)}`;
}

/** A sheet's unit after a price: "per kg" → "/kg", "per 50 kg bag" → "/50 kg bag". */
export function perUnit(unit: string): string {
  const text = unit.trim();
  const per = /^per\s+(.+)$/i.exec(text);
  if (per) {
    return `/${per[1]}`;
  }
  return text ? ` ${text}` : '';
}

/** An alert's condition: exactly one of the two is set. */
interface Condition {
  above: number | null;
  below: number | null;
}

/** "Pepper at Idukki Spices: ₹612/kg (your alert: at or above ₹600)", in the farmer's language. */
export function alertText(
  commodity: Commodity,
  company: string,
  price: number,
  unit: string,
  condition: Condition,
  language: Language = 'en',
): string {
  const words = WORDS[language];
  const threshold =
    condition.above !== null
      ? words.atOrAbove(rupees(condition.above))
      : words.atOrBelow(rupees(condition.below!));
  return words.alert(
    words.commodities[commodity],
    company,
    `${rupees(price)}${perUnit(unit)}`,
    threshold,
  );
}

/** A price sheet as the digest names it: today's rows only. */
type DigestSheet = Pick<BuyerPriceSheet, 'company' | 'products'>;

/** The digest names this many buyers, and this many products of each, then says how many more. */
const DIGEST_BUYERS = 3;
const DIGEST_PRODUCTS = 3;

/** "Pulpally Spice Collectors: Garbled black pepper ₹648/kg, White pepper ₹845/kg; …". */
export function digestText(sheets: readonly DigestSheet[], language: Language = 'en'): string {
  const words = WORDS[language];
  const parts = sheets.slice(0, DIGEST_BUYERS).map((sheet) => {
    const rows = sheet.products.slice(0, DIGEST_PRODUCTS);
    const prices = rows.map((row) => `${row.product} ${rupees(row.price)}${perUnit(row.unit)}`);
    const more = sheet.products.length - rows.length;
    return `${sheet.company}: ${prices.join(', ')}${more > 0 ? words.moreProducts(more) : ''}`;
  });
  const more = sheets.length - DIGEST_BUYERS;
  return parts.join('; ') + (more > 0 ? words.moreBuyers(more) : '');
}

export function alertTitle(language: Language = 'en'): string {
  return WORDS[language].alertTitle;
}

export function morningTitle(language: Language = 'en'): string {
  return WORDS[language].morningTitle;
}

// ---- SMS ----------------------------------------------------------------------------------

/**
 * One SMS segment: 70 characters when any character is outside the GSM alphabet (every Indian
 * script, and "₹"), as every text here has the rupee sign.
 */
export const SMS_SEGMENT = 70;

/** "4/1": the day and month of a YYYY-MM-DD day, as Indian dates are written. */
function dayAndMonth(day: string): string {
  const parts = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  return parts ? `${Number(parts[2])}/${Number(parts[1])}` : '';
}

/** Fewer characters of a name than this say nothing. */
const SHORTEST_NAME = 4;

/** The buyer's name in `room` characters: whole, else its first word, else cut; none without room. */
function shortName(company: string, room: number): string {
  const name = company.trim();
  if (name.length <= room) {
    return name;
  }
  const first = name.split(/\s+/)[0];
  if (first.length <= room) {
    return first;
  }
  return room >= SHORTEST_NAME ? first.slice(0, room) : '';
}

/** "ಕಾಳುಮೆಣಸು ₹655/kg Pulpally 4/1": the commodity, the price, the buyer, the day. */
export function alertSms(
  commodity: Commodity,
  company: string,
  price: number,
  unit: string,
  day: string,
  language: Language = 'en',
): string {
  const head = `${WORDS[language].commodities[commodity]} ${rupees(price)}${perUnit(unit)}`;
  const tail = dayAndMonth(day);
  const buyer = shortName(company, SMS_SEGMENT - head.length - tail.length - 2);
  return [head, buyer, tail].filter(Boolean).join(' ').slice(0, SMS_SEGMENT);
}

/** "Morning prices 4/1: Pulpally ₹648/kg, Harangi ₹11,250/50 kg bag +1": each buyer's first price. */
export function digestSms(
  sheets: readonly DigestSheet[],
  day: string,
  language: Language = 'en',
): string {
  let text = `${WORDS[language].morningTitle} ${dayAndMonth(day)}:`;
  for (const [index, sheet] of sheets.entries()) {
    const row = sheet.products[0];
    const price = `${rupees(row.price)}${perUnit(row.unit)}`;
    const rest = sheets.length - index - 1;
    // Room for this buyer, and for the count of those after it.
    const room = SMS_SEGMENT - text.length - price.length - 3 - (rest > 0 ? ` +${rest}`.length : 0);
    const buyer = shortName(sheet.company, room);
    if (!buyer) {
      return `${text} +${sheets.length - index}`.slice(0, SMS_SEGMENT);
    }
    text += `${index === 0 ? ' ' : ', '}${buyer} ${price}`;
  }
  return text.slice(0, SMS_SEGMENT);
}
