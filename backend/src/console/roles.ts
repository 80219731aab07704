/** The parts of the console a role may open. */
export type ConsoleArea =
  | 'news'
  | 'knowledge'
  | 'shop'
  | 'magazine'
  | 'about'
  | 'buyers'
  | 'inbox'
  | 'questions'
  | 'logins'
  | 'audit';

interface RoleDeclaration {
  label: string;
  /** What the role may do, as every page says it. */
  may: string;
  areas: readonly ConsoleArea[];
}

/**
 * The console's roles, each declared once: what it may open and how the pages describe it. A
 * buyer opens no area: his one sheet is checked by its own pages.
 */
export const ROLES = {
  operator: {
    label: 'Operator',
    may: 'You may change everything: content, shop, buyers and their prices, logins, the inbox and the growers’ questions.',
    areas: [
      'news',
      'knowledge',
      'shop',
      'magazine',
      'about',
      'buyers',
      'inbox',
      'questions',
      'logins',
      'audit',
    ],
  },
  editor: {
    label: 'Editor',
    may: 'You may change the news, knowledge base, magazine, about text, advert and the shop. Buyers, prices and logins are for operators.',
    areas: ['news', 'knowledge', 'shop', 'magazine', 'about'],
  },
  expert: {
    label: 'Expert',
    may: 'You may answer the growers’ questions and change the knowledge base.',
    areas: ['questions', 'knowledge'],
  },
  buyer: {
    label: 'Buyer',
    may: 'You may publish the prices of your own price sheet.',
    areas: [],
  },
} as const satisfies Record<string, RoleDeclaration>;

export type ConsoleRole = keyof typeof ROLES;

export function isRole(text: string): text is ConsoleRole {
  return Object.hasOwn(ROLES, text);
}

/** Whether the role may open a page of any of the areas. */
export function may(role: ConsoleRole | undefined, ...areas: ConsoleArea[]): boolean {
  const allowed: readonly ConsoleArea[] = role ? ROLES[role].areas : [];
  return areas.some((area) => allowed.includes(area));
}

/** The areas of the content and the shop, whose removed records the "Removed" list holds. */
export const CONTENT_AREAS: ConsoleArea[] = ['news', 'knowledge', 'shop', 'magazine', 'about'];

/** The console's sections as its menu lists them, each with the area it belongs to. */
export const SECTIONS: readonly { href: string; label: string; areas: ConsoleArea[] }[] = [
  { href: '/console/buyers', label: 'Buyers and price sheets', areas: ['buyers'] },
  { href: '/console/news', label: 'News', areas: ['news'] },
  { href: '/console/agripedia', label: 'Knowledge base', areas: ['knowledge'] },
  { href: '/console/shop', label: 'Shop', areas: ['shop'] },
  { href: '/console/offers', label: 'Special offers', areas: ['shop'] },
  { href: '/console/magazine', label: 'Magazine', areas: ['magazine'] },
  { href: '/console/questions', label: 'Questions', areas: ['questions'] },
  { href: '/console/enquiries', label: 'Enquiries', areas: ['inbox'] },
  { href: '/console/suggestions', label: 'Suggestions', areas: ['inbox'] },
  { href: '/console/outbox', label: 'SMS outbox', areas: ['inbox'] },
  { href: '/console/advert', label: 'Advert', areas: ['about'] },
  { href: '/console/about', label: 'About', areas: ['about'] },
  { href: '/console/removed', label: 'Removed', areas: CONTENT_AREAS },
  { href: '/console/logins', label: 'Logins', areas: ['logins'] },
  { href: '/console/audit', label: 'Changes', areas: ['audit'] },
];
