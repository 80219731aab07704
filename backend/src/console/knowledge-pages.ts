import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { cleanWritten } from './markup';
import { categoryPages } from './category-pages';
import {
  cleanTranslations,
  languagePreviews,
  translationForm,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type ArticleParams = { slug: string; id: string };
type Category = ContentDocument['agripedia'][number];
type Article = Category['articles'][number];
type ArticleInput = Pick<Article, 'title' | 'summary' | 'body' | 'translations'>;

const plain = (text: string) => text.trim();
const ARTICLE_TEXTS: TranslatedField<'title' | 'summary' | 'body'>[] = [
  { name: 'title', label: 'Title', clean: plain, maxLength: 200 },
  { name: 'summary', label: 'Summary', clean: plain, maxLength: 500, rows: 3 },
  { name: 'body', label: 'Text', clean: cleanWritten, rows: 8 },
];

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return page(
    request,
    reply,
    'message',
    { title: 'Not found', text: 'There is no such page of the knowledge base.' },
    404,
  );
}

/** The knowledge base: its categories and their articles. */
export function knowledgePages(site: FastifyInstance, context: ConsoleContext): void {
  const { content, change, allow } = context;
  const operator = { preHandler: allow('knowledge') };
  const categoryOf = (slug: string): Category | undefined =>
    content.current.document.agripedia.find((category) => category.slug === slug);

  function articlePage(
    request: FastifyRequest,
    reply: FastifyReply,
    category: Category,
    id: number | undefined,
    input: ArticleInput,
    problems: string[],
    preview: boolean,
    status = 200,
  ) {
    return page(
      request,
      reply,
      'knowledge-article',
      {
        category,
        id,
        input,
        problems,
        preview: preview ? languagePreviews(input, input.translations, 'title', 'body') : null,
        action: `${CONSOLE_PREFIX}/agripedia/${category.slug}/articles/${id ?? 'new'}`,
        translation: translationForm(ARTICLE_TEXTS, input.translations),
      },
      status,
    );
  }

  categoryPages(site, context, {
    section: 'agripedia',
    templates: { list: 'knowledge', category: 'knowledge-category' },
    slugExample: 'black-pepper',
    emptyCategory: () => ({ articles: [] }),
    notFound,
    area: 'knowledge',
    holds: 'articles',
    itemKind: 'article',
    itemTitle: (article: Article) => article.title,
  });

  site.get<{ Params: ArticleParams }>(
    '/agripedia/:slug/articles/:id',
    operator,
    async (request, reply) => {
      const category = categoryOf(request.params.slug);
      if (!category) {
        return notFound(request, reply);
      }
      if (request.params.id === 'new') {
        return articlePage(
          request,
          reply,
          category,
          undefined,
          { title: '', summary: '', body: '' },
          [],
          false,
        );
      }
      const article = category.articles.find((a) => String(a.id) === request.params.id);
      return article
        ? articlePage(request, reply, category, article.id, article, [], false)
        : notFound(request, reply);
    },
  );

  site.post<{ Params: ArticleParams }>(
    '/agripedia/:slug/articles/:id',
    operator,
    async (request, reply) => {
      const category = categoryOf(request.params.slug);
      const existing = category?.articles.find((a) => String(a.id) === request.params.id);
      if (!category || (request.params.id !== 'new' && !existing)) {
        return notFound(request, reply);
      }
      const input: ArticleInput = {
        title: field(request.body, 'title'),
        summary: field(request.body, 'summary'),
        body: field(request.body, 'body'),
        translations: typedTranslations(request.body, ARTICLE_TEXTS),
      };
      const translated = cleanTranslations(input.translations ?? {}, ARTICLE_TEXTS);
      const article = withTranslations<Omit<Article, 'id'>>(
        {
          title: input.title.trim(),
          summary: input.summary.trim(),
          body: cleanWritten(input.body),
        },
        translated.translations,
      );
      const problems: string[] = [];
      if (!article.title || article.title.length > 200) {
        problems.push('Please enter the title (at most 200 characters).');
      }
      if (article.summary.length > 500) {
        problems.push('The summary may have at most 500 characters.');
      }
      if (!article.body) {
        problems.push('Please enter the text of the article.');
      }
      problems.push(...translated.problems);
      if (field(request.body, 'intent') === 'preview' || problems.length > 0) {
        return articlePage(
          request,
          reply,
          category,
          existing?.id,
          input,
          problems,
          problems.length === 0,
          problems.length ? 400 : 200,
        );
      }
      await change(request, (document) => {
        const record = document.agripedia.find((c) => c.slug === category.slug);
        if (!record) {
          return document;
        }
        // Article ids are unique across the whole knowledge base.
        const id =
          existing?.id ??
          Math.max(0, ...document.agripedia.flatMap((c) => c.articles.map((a) => a.id))) + 1;
        const index = record.articles.findIndex((a) => a.id === id);
        if (index >= 0) {
          record.articles[index] = { id, ...article };
        } else {
          record.articles.push({ id, ...article });
        }
        return document;
      });
      return reply.redirect(`${CONSOLE_PREFIX}/agripedia/${category.slug}`, 303);
    },
  );
}
