/*
 * Sets up the knowledge base in the console by handing two descriptions to shared page builders:
 * one for the categories, one for the articles within them. The article description supplies the
 * steps of an edit: find the place and record in the document, read and check the form, preview
 * the languages, and write the result back into the document. The same list of translated fields
 * drives the reading, checking and display of the translations.
 */
import type { FastifyInstance } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { field, type ConsoleContext } from './pages';
import { recordPages } from './record-pages';
import { cleanWritten } from './markup';
import { categoryPages } from './category-pages';
import {
  cleanTranslations,
  languagePreviews,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type ArticleParams = { slug: string; id: string };
type Category = ContentDocument['agripedia'][number];
type Article = Category['articles'][number];
type ArticleInput = Pick<Article, 'title' | 'summary' | 'body' | 'translations'>;

const plain = (text: string) => text.trim();
/**
 * The body has no length limit and is cleaned as written markup; title and summary are only
 * trimmed. The limits of 200 and 500 are repeated in the checks of the main language below and
 * must be changed together.
 */
const ARTICLE_TEXTS: TranslatedField<'title' | 'summary' | 'body'>[] = [
  { name: 'title', label: 'Title', clean: plain, maxLength: 200 },
  { name: 'summary', label: 'Summary', clean: plain, maxLength: 500, rows: 3 },
  { name: 'body', label: 'Text', clean: cleanWritten, rows: 8 },
];

const NOT_FOUND = 'There is no such page of the knowledge base.';

/** The knowledge base: its categories and their articles. */
export function knowledgePages(site: FastifyInstance, context: ConsoleContext): void {
  categoryPages(site, context, {
    section: 'agripedia',
    templates: { list: 'knowledge', category: 'knowledge-category' },
    slugExample: 'black-pepper',
    emptyCategory: () => ({ articles: [] }),
    notFound: NOT_FOUND,
    area: 'knowledge',
    holds: 'articles',
    itemKind: 'article',
    itemTitle: (article: Article) => article.title,
  });

  recordPages<ArticleParams, Category, ArticleInput, Omit<Article, 'id'>>(site, context, {
    area: 'knowledge',
    path: '/agripedia/:slug/articles/:id',
    template: 'knowledge-article',
    notFound: NOT_FOUND,
    // Gives undefined for an unknown category, the category alone when no article has this id, and
    // otherwise the article too. The second case is what a new article looks like to write. Ids
    // are compared as text, so "07" does not find article 7.
    open: (document, { slug, id }) => {
      const category = document.agripedia.find((c) => c.slug === slug);
      const article = category?.articles.find((a) => String(a.id) === id);
      return category && { place: category, ...(article && { id: article.id, record: article }) };
    },
    blank: () => ({ title: '', summary: '', body: '' }),
    async read(request) {
      // The input keeps the text as typed, while the checked copy holds the cleaned values that
      // are to be stored.
      const input: ArticleInput = {
        title: field(request.body, 'title'),
        summary: field(request.body, 'summary'),
        body: field(request.body, 'body'),
        translations: typedTranslations(request.body, ARTICLE_TEXTS),
      };
      const translated = cleanTranslations(input.translations ?? {}, ARTICLE_TEXTS);
      const checked = withTranslations<Omit<Article, 'id'>>(
        {
          title: input.title.trim(),
          summary: input.summary.trim(),
          body: cleanWritten(input.body),
        },
        translated.translations,
      );
      const problems: string[] = [];
      if (!checked.title || checked.title.length > 200) {
        problems.push('Please enter the title (at most 200 characters).');
      }
      if (checked.summary.length > 500) {
        problems.push('The summary may have at most 500 characters.');
      }
      if (!checked.body) {
        problems.push('Please enter the text of the article.');
      }
      problems.push(...translated.problems);
      return { input, problems, checked };
    },
    translated: ARTICLE_TEXTS,
    view: (_input, { place }) => ({ category: place }),
    preview: (input) => languagePreviews(input, input.translations, 'title', 'body'),
    write: (document, { place, id: existing }, article) => {
      // The category is looked up again in the document being changed, because the place may
      // belong to another copy. If the category is gone, nothing is written.
      const record = document.agripedia.find((c) => c.slug === place.slug);
      if (!record) {
        return;
      }
      // Article ids are unique across the whole knowledge base.
      const id =
        existing ??
        Math.max(0, ...document.agripedia.flatMap((c) => c.articles.map((a) => a.id))) + 1;
      // With 4 and 9 as the highest ids of two categories, a new article gets 10; in an empty
      // knowledge base it gets 1. An existing id that is no longer in this category is appended
      // again under the same id.
      const index = record.articles.findIndex((a) => a.id === id);
      if (index >= 0) {
        // Replaces the whole article at its position, so the order stays and fields absent from
        // the new version are dropped.
        record.articles[index] = { id, ...article };
      } else {
        record.articles.push({ id, ...article });
      }
    },
    back: ({ place }) => `/agripedia/${place.slug}`,
  });
}
