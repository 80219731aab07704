import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument, EditorialDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { recordPages } from './record-pages';
import { CONTENT_SECTIONS } from './audit';
import { savedUpload } from './pictures';
import { removable } from './removals';
import type { ConsoleArea } from './roles';
import {
  cleanTranslations,
  translationForm,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

/** The parts of the content made of categories: the knowledge base and the shop. */
export type CategorySection = 'agripedia' | 'shop';
type Category = ContentDocument[CategorySection][number];
type CategoryInput = Pick<Category, 'name' | 'description' | 'image' | 'translations'>;
type CategoryParams = { slug: string };

const plain = (text: string) => text.trim();
const CATEGORY_TEXTS: TranslatedField<'name' | 'description'>[] = [
  { name: 'name', label: 'Name', clean: plain, maxLength: 120 },
  { name: 'description', label: 'Description', clean: plain, maxLength: 500 },
];

export const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export interface CategoryPagesOptions {
  section: CategorySection;
  /** The templates of the list of categories (with the form for a new one) and of one category. */
  templates: { list: string; category: string };
  /** A short name for the address the form suggests, e.g. "black-pepper". */
  slugExample: string;
  /** A new category as stored, before any text: its empty list of articles or products. */
  emptyCategory: () => Omit<Category, keyof CategoryInput | 'slug'>;
  /** The sentence of the page of a category that is not there. */
  notFound: string;
  /** Who may open these pages. */
  area: ConsoleArea;
  /** What a category holds, as its removal page counts it and its address names it. */
  holds: 'articles' | 'products';
  /** The kind of one record held, as the removed list stores it: "article", "product". */
  itemKind: string;
  /** The title of a record held. */
  itemTitle: (item: never) => string;
  /** Takes out what names the category's records elsewhere (the special offers); restored with it. */
  release?: (document: EditorialDocument, ids: Set<string>) => unknown;
  /** Puts back what `release` took, with the ids the restored records now have. */
  regain?: (document: EditorialDocument, released: unknown, ids: Map<string, Item['id']>) => void;
}

type Item = { id: number | string };

/**
 * Gives restored records that another record took the id of meanwhile a new number; returns
 * each record's id as it was and as it is now.
 */
function renumbered(items: Item[], others: Item[]): Map<string, Item['id']> {
  const taken = new Set(others.map((item) => String(item.id)));
  let next = Math.max(0, ...others.map((item) => Number(item.id)).filter(Number.isFinite)) + 1;
  const ids = new Map<string, Item['id']>();
  for (const item of items) {
    const id = taken.has(String(item.id)) ? next++ : item.id;
    ids.set(String(item.id), id);
    item.id = id;
  }
  return ids;
}

/**
 * The console pages for a section's categories: the list with the form for a new one, and one
 * category's form, in English and the app's other languages. What a category holds (articles,
 * products) and its removal are the section's own.
 */
export function categoryPages(
  site: FastifyInstance,
  context: ConsoleContext,
  options: CategoryPagesOptions,
): void {
  const { content, change, pictures, allow } = context;
  const operator = { preHandler: allow(options.area) };
  const { section, templates } = options;
  const path = `/${section}`;
  const categories = (document: EditorialDocument): Category[] => document[section];
  const categoryOf = (slug: string): Category | undefined =>
    categories(content.current.document).find((category) => category.slug === slug);

  function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: CategoryInput & { slug: string },
    problems: string[],
    status = 200,
  ) {
    return page(
      request,
      reply,
      templates.list,
      {
        categories: categories(content.current.document),
        input,
        problems,
        translation: translationForm(CATEGORY_TEXTS, input.translations),
      },
      status,
    );
  }

  /** The category fields of a form, with the picture stored when one was chosen. */
  async function categoryInput(request: FastifyRequest, image: string) {
    const body = request.body;
    const typed = typedTranslations(body, CATEGORY_TEXTS);
    const translated = cleanTranslations(typed, CATEGORY_TEXTS);
    const input: CategoryInput = {
      name: field(body, 'name').trim(),
      description: field(body, 'description').trim(),
      image,
      translations: typed,
    };
    const { path: picture, problems } = await savedUpload(request, pictures);
    input.image = picture ?? input.image;
    if (!input.name || input.name.length > 120) {
      problems.push('Please enter the name (at most 120 characters).');
    }
    if (input.description.length > 500) {
      problems.push('The description may have at most 500 characters.');
    }
    problems.push(...translated.problems);
    // What is stored: the form's texts, with the translations cleaned.
    const record = withTranslations<CategoryInput>(
      { name: input.name, description: input.description, image: input.image },
      translated.translations,
    );
    return { input, problems, checked: record };
  }

  site.get(path, operator, async (request, reply) =>
    listPage(request, reply, { name: '', slug: '', description: '', image: '' }, []),
  );

  site.post(path, operator, async (request, reply) => {
    const slug = field(request.body, 'slug').trim().toLowerCase();
    const { input, problems, checked } = await categoryInput(request, '');
    if (!SLUG.test(slug) || slug.length > 80) {
      problems.push(
        `Please enter a short name for the address: small letters, digits and hyphens, like "${options.slugExample}".`,
      );
    } else if (categoryOf(slug)) {
      problems.push(`There is already a category "${slug}".`);
    }
    if (problems.length > 0) {
      return listPage(request, reply, { ...input, slug }, problems, 400);
    }
    await change(request, (document) => {
      categories(document).push({ ...options.emptyCategory(), ...checked, slug } as Category);
      return document;
    });
    return reply.redirect(`${CONSOLE_PREFIX}${path}/${slug}`, 303);
  });

  // A category's own page; a new one is added on the list, at the address the operator types.
  recordPages<CategoryParams, Category, CategoryInput, CategoryInput>(site, context, {
    area: options.area,
    path: `${path}/:slug`,
    template: templates.category,
    notFound: options.notFound,
    open: (document, { slug }) => {
      const category = categories(document).find((c) => c.slug === slug);
      return category && { place: category, record: category };
    },
    read: (request, { place }) =>
      categoryInput(request, field(request.body, 'image') || place.image),
    translated: CATEGORY_TEXTS,
    view: (_input, { place }) => ({ category: place }),
    write: (document, { place }, record) => {
      const list = categories(document);
      const index = list.findIndex((c) => c.slug === place.slug);
      if (index >= 0) {
        // The texts are replaced whole, so a translation the operator cleared is gone; the slug
        // and what the category holds stay.
        const { name: _name, description: _d, image: _i, translations: _t, ...kept } = list[index];
        list[index] = { ...kept, ...record } as Category;
      }
    },
    back: ({ place }) => `${path}/${place.slug}`,
  });

  const itemsOf = (category: Category): Item[] =>
    (category as unknown as Record<string, Item[]>)[options.holds];
  removable<CategoryParams, { category: Category; place?: number; released: unknown }>(
    site,
    context,
    {
      kind: `${section}-category`,
      area: options.area,
      section: CONTENT_SECTIONS[section],
      path: `${path}/:slug`,
      find: (document, { slug }) => {
        const category = categories(document).find((c) => c.slug === slug);
        const count = category && itemsOf(category).length;
        return (
          category && { title: category.name, also: `Its ${count} ${options.holds} go with it.` }
        );
      },
      back: () => path,
      take: (document, { slug }) => {
        const list = categories(document);
        const place = list.findIndex((c) => c.slug === slug);
        const [category] = list.splice(place, 1);
        const ids = new Set(itemsOf(category).map((item) => String(item.id)));
        return { category, place, released: options.release?.(document, ids) };
      },
      restore: (document, { category, place, released }) => {
        const list = categories(document);
        if (list.some((c) => c.slug === category.slug)) {
          return `There is already a category "${category.slug}": remove or rename it first.`;
        }
        const ids = renumbered(itemsOf(category), list.flatMap(itemsOf));
        // Back where it was, so the app lists the categories as before; a removal kept from
        // before its place was noted goes last.
        list.splice(place ?? list.length, 0, category);
        options.regain?.(document, released, ids);
        return undefined;
      },
    },
  );

  type ItemParams = CategoryParams & { id: string };
  const itemOf = (document: EditorialDocument, { slug, id }: ItemParams) => {
    const category = categories(document).find((c) => c.slug === slug);
    const item = category && itemsOf(category).find((i) => String(i.id) === id);
    return item && { category, item };
  };
  removable<ItemParams, { slug: string; item: Item; place?: number; released: unknown }>(
    site,
    context,
    {
      kind: options.itemKind,
      area: options.area,
      section: CONTENT_SECTIONS[section],
      path: `${path}/:slug/${options.holds}/:id`,
      find: (document, params) => {
        const found = itemOf(document, params);
        return found && { title: options.itemTitle(found.item as never) };
      },
      back: ({ slug }) => `${path}/${slug}`,
      take: (document, params) => {
        const { category, item } = itemOf(document, params)!;
        const list = itemsOf(category!);
        const place = list.indexOf(item);
        list.splice(place, 1);
        return {
          slug: params.slug,
          item,
          place,
          released: options.release?.(document, new Set([params.id])),
        };
      },
      restore: (document, { slug, item, place, released }) => {
        const category = categories(document).find((c) => c.slug === slug);
        if (!category) {
          return `Its category "${slug}" is no longer there: restore the category first.`;
        }
        const ids = renumbered([item], categories(document).flatMap(itemsOf));
        const list = itemsOf(category);
        list.splice(Math.min(place ?? list.length, list.length), 0, item);
        options.regain?.(document, released, ids);
        return undefined;
      },
    },
  );
}
