/*
 * Declares how a news item is listed, opened, read from its form, written, removed and restored,
 * and hands that to `recordPages`, which owns the routes. On a post, `open` finds the item, `read`
 * yields the typed input, the problems and the checked record, and `write` runs only when there
 * are no problems, no preview was asked for and the content is being changed. The typed input
 * fills a form that is shown again; the checked record, with its cleaned markup, is what gets
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ContentDocument, EditorialDocument } from '../content/content-document';
import { indiaDay } from '../india-day';
import { field, type ConsoleContext } from './pages';
import { recordPages } from './record-pages';
import { cleanMarkup, cleanWritten } from './markup';
import { savedUpload } from './pictures';
import {
  cleanTranslations,
  languagePreviews,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type NewsParams = { id: string };

interface NewsInput {
  title: string;
  description: string;
  published_on: string;
  image: string;
  translations?: NewsArticleRecord['translations'];
}

type NewsArticleRecord = ContentDocument['news'][number];

/**
 * Reading, cleaning and drawing the translations use this one list. Its cleaners match those
 * `read` applies to the English texts, so change both together.
 */
const TRANSLATED: TranslatedField<'title' | 'description'>[] = [
  { name: 'title', label: 'Title', clean: cleanMarkup },
  { name: 'description', label: 'Text', clean: cleanWritten, rows: 6 },
];

function newsInput(body: unknown): NewsInput {
  return {
    title: field(body, 'title'),
    description: field(body, 'description'),
    published_on: field(body, 'published_on'),
    image: field(body, 'image'),
    translations: typedTranslations(body, TRANSLATED),
  };
}

/**
 * Ids are compared as text, so "new" and "07" match no item, not even item 7.
 */
const itemOf = (document: EditorialDocument, id: string) =>
  document.news.find((item) => String(item.id) === id);

export function newsPages(site: FastifyInstance, context: ConsoleContext): void {
  const { pictures } = context;

  recordPages<NewsParams, null, NewsInput, Omit<NewsArticleRecord, 'id'>>(site, context, {
    area: 'news',
    list: {
      path: '/news',
      template: 'news',
      // Sorts a copy, because `sort` works in place and would reorder the published document.
      // Dates as YYYY-MM-DD compare correctly as text.
      view: (document) => ({
        news: [...document.news].sort((a, b) => b.published_on.localeCompare(a.published_on)),
      }),
    },
    path: '/news/:id',
    template: 'news-item',
    notFound: 'There is no such news item.',
    // An unknown id still returns a place without a record; `recordPages` accepts that for "new"
    // and answers 404 otherwise.
    open: (document, { id }) => {
      const item = itemOf(document, id);
      return { place: null, ...(item && { id: item.id, record: { ...item } }) };
    },
    blank: () => ({ title: '', description: '', published_on: indiaDay(), image: '' }),
    async read(request) {
      const input = newsInput(request.body);
      const { path, problems } = await savedUpload(request, pictures);
      input.image = path ?? input.image;
      // Without an upload the path comes from the form, so one that does not start with "content/"
      // is dropped without a problem shown.
      if (input.image && !/^content\/[a-z0-9/_.-]+$/i.test(input.image)) {
        input.image = '';
      }
      const title = cleanMarkup(input.title);
      const description = cleanWritten(input.description);
      // Tested after cleaning: a title holding nothing but a script becomes '' and is refused.
      if (!title) {
        problems.push('Please enter the title.');
      }
      if (!description) {
        problems.push('Please enter the text of the news.');
      }
      const translated = cleanTranslations(input.translations ?? {}, TRANSLATED);
      problems.push(...translated.problems);
      // The pattern fixes the shape the list's sorting needs; `Date.parse` then refuses a month
      // such as 2024-13-01.
      if (
        !/^\d{4}-\d{2}-\d{2}$/.test(input.published_on) ||
        Number.isNaN(Date.parse(input.published_on))
      ) {
        problems.push('Please enter the date as YYYY-MM-DD.');
      }
      const checked = withTranslations<Omit<NewsArticleRecord, 'id'>>(
        { title, description, image: input.image, published_on: input.published_on },
        translated.translations,
      );
      return { input, problems, checked };
    },
    translated: TRANSLATED,
    preview: (input) => languagePreviews(input, input.translations, 'title', 'description'),
    // A new item gets the highest id plus one: 3 and 7 give 8, an empty list gives 1. An edited
    // item that was removed meanwhile is appended again under its old id.
    write: (document, { id }, checked) => {
      const record = {
        id: id ?? Math.max(0, ...document.news.map((item) => item.id)) + 1,
        ...checked,
      };
      const index = document.news.findIndex((item) => item.id === record.id);
      if (index >= 0) {
        document.news[index] = record;
      } else {
        document.news.push(record);
      }
    },
    back: () => '/news',
    removal: {
      kind: 'news',
      section: 'News',
      title: (item) => item.title,
      take: (document, { id }) => {
        const item = itemOf(document, id)!;
        document.news = document.news.filter((other) => other !== item);
        return item;
      },
      restore: (document, item: NewsArticleRecord) => {
        // Another item may have taken its number meanwhile.
        const taken = document.news.some((other) => other.id === item.id);
        // With ids 7 and 9 present, a restored 7 becomes 10.
        const id = taken ? Math.max(0, ...document.news.map((other) => other.id)) + 1 : item.id;
        document.news.push({ ...item, id });
        return undefined;
      },
    },
  });
}
