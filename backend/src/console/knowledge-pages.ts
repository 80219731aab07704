import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './console';
import { cleanMarkup } from './markup';
import { savedUpload } from './pictures';
import {
  cleanTranslations,
  translationForm,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type CategoryParams = { slug: string };
type ArticleParams = { slug: string; id: string };
type Category = ContentDocument['agripedia'][number];
type Article = Category['articles'][number];
type CategoryInput = Pick<Category, 'name' | 'description' | 'image' | 'translations'>;
type ArticleInput = Pick<Article, 'title' | 'summary' | 'body' | 'translations'>;

const plain = (text: string) => text.trim();
const CATEGORY_TEXTS: TranslatedField<'name' | 'description'>[] = [
  { name: 'name', label: 'Name', clean: plain, maxLength: 120 },
  { name: 'description', label: 'Description', clean: plain, maxLength: 500 },
];
const ARTICLE_TEXTS: TranslatedField<'title' | 'summary' | 'body'>[] = [
  { name: 'title', label: 'Title', clean: plain, maxLength: 200 },
  { name: 'summary', label: 'Summary', clean: plain, maxLength: 500, rows: 3 },
  { name: 'body', label: 'Text', clean: cleanMarkup, rows: 8 },
];

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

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
export function knowledgePages(
  site: FastifyInstance,
  { content, pictures, operatorOnly }: ConsoleContext,
): void {
  const operator = { preHandler: operatorOnly };
  const categoryOf = (slug: string): Category | undefined =>
    content.current.document.agripedia.find((category) => category.slug === slug);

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
      'knowledge',
      {
        categories: content.current.document.agripedia,
        input,
        problems,
        translation: translationForm(CATEGORY_TEXTS, input.translations),
      },
      status,
    );
  }

  function categoryPage(
    request: FastifyRequest,
    reply: FastifyReply,
    category: Category,
    input: CategoryInput,
    problems: string[],
    status = 200,
  ) {
    return page(
      request,
      reply,
      'knowledge-category',
      {
        category,
        input,
        problems,
        action: `${CONSOLE_PREFIX}/agripedia/${category.slug}`,
        translation: translationForm(CATEGORY_TEXTS, input.translations),
      },
      status,
    );
  }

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
        preview: preview ? cleanMarkup(input.body) : null,
        action: `${CONSOLE_PREFIX}/agripedia/${category.slug}/articles/${id ?? 'new'}`,
        translation: translationForm(ARTICLE_TEXTS, input.translations),
      },
      status,
    );
  }

  /** The category fields of a form, with the picture stored when one was chosen. */
  async function categoryInput(body: unknown, image: string) {
    const typed = typedTranslations(body, CATEGORY_TEXTS);
    const translated = cleanTranslations(typed, CATEGORY_TEXTS);
    const input: CategoryInput = {
      name: field(body, 'name').trim(),
      description: field(body, 'description').trim(),
      image,
      translations: typed,
    };
    const problems: string[] = [];
    const upload = await savedUpload(body, pictures);
    if (upload.problem) {
      problems.push(upload.problem);
    }
    input.image = upload.path ?? input.image;
    if (!input.name || input.name.length > 120) {
      problems.push('Please enter the name (at most 120 characters).');
    }
    if (input.description.length > 500) {
      problems.push('The description may have at most 500 characters.');
    }
    problems.push(...translated.problems);
    // What is stored: the form's texts, with the translations cleaned.
    const record = withTranslations(
      { name: input.name, description: input.description, image: input.image } as CategoryInput,
      translated.translations,
    );
    return { input, problems, record };
  }

  site.get('/agripedia', operator, async (request, reply) =>
    listPage(request, reply, { name: '', slug: '', description: '', image: '' }, []),
  );

  site.post('/agripedia', operator, async (request, reply) => {
    const slug = field(request.body, 'slug').trim().toLowerCase();
    const { input, problems, record } = await categoryInput(request.body, '');
    if (!SLUG.test(slug) || slug.length > 80) {
      problems.push(
        'Please enter a short name for the address: small letters, digits and hyphens, like "black-pepper".',
      );
    } else if (categoryOf(slug)) {
      problems.push(`There is already a category "${slug}".`);
    }
    if (problems.length > 0) {
      return listPage(request, reply, { ...input, slug }, problems, 400);
    }
    await content.update((document) => {
      document.agripedia.push({ ...record, slug, articles: [] });
      return document;
    });
    return reply.redirect(`${CONSOLE_PREFIX}/agripedia/${slug}`, 303);
  });

  site.get<{ Params: CategoryParams }>('/agripedia/:slug', operator, async (request, reply) => {
    const category = categoryOf(request.params.slug);
    return category
      ? categoryPage(request, reply, category, category, [])
      : notFound(request, reply);
  });

  site.post<{ Params: CategoryParams }>('/agripedia/:slug', operator, async (request, reply) => {
    const category = categoryOf(request.params.slug);
    if (!category) {
      return notFound(request, reply);
    }
    const { input, problems, record } = await categoryInput(
      request.body,
      field(request.body, 'image') || category.image,
    );
    if (problems.length > 0) {
      return categoryPage(request, reply, category, input, problems, 400);
    }
    await content.update((document) => {
      const index = document.agripedia.findIndex((c) => c.slug === category.slug);
      if (index >= 0) {
        const { articles, slug } = document.agripedia[index];
        document.agripedia[index] = { ...record, slug, articles };
      }
      return document;
    });
    return reply.redirect(`${CONSOLE_PREFIX}/agripedia/${category.slug}`, 303);
  });

  site.post<{ Params: CategoryParams }>(
    '/agripedia/:slug/remove',
    operator,
    async (request, reply) => {
      await content.update((document) => ({
        ...document,
        agripedia: document.agripedia.filter((c) => c.slug !== request.params.slug),
      }));
      return reply.redirect(`${CONSOLE_PREFIX}/agripedia`, 303);
    },
  );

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
          body: cleanMarkup(input.body),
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
      const intent = field(request.body, 'intent');
      if (intent !== 'remove' && (intent === 'preview' || problems.length > 0)) {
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
      await content.update((document) => {
        const record = document.agripedia.find((c) => c.slug === category.slug);
        if (!record) {
          return document;
        }
        if (intent === 'remove') {
          record.articles = record.articles.filter((a) => a.id !== existing?.id);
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
