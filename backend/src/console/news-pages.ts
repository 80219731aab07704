import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument, EditorialDocument } from '../content/content-document';
import { indiaDay } from '../india-day';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { cleanMarkup, cleanWritten } from './markup';
import { savedUpload } from './pictures';
import { removable } from './removals';
import {
  cleanTranslations,
  languagePreviews,
  translationForm,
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

export function newsPages(site: FastifyInstance, context: ConsoleContext): void {
  const { content, change, pictures, allow } = context;
  const operator = { preHandler: allow('news') };

  function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
    input: NewsInput,
    problems: string[],
    preview: boolean,
    status = 200,
  ) {
    return page(
      request,
      reply,
      'news-item',
      {
        id,
        input,
        problems,
        preview: preview
          ? languagePreviews(input, input.translations, 'title', 'description')
          : null,
        action: id === undefined ? `${CONSOLE_PREFIX}/news/new` : `${CONSOLE_PREFIX}/news/${id}`,
        translation: translationForm(TRANSLATED, input.translations),
      },
      status,
    );
  }

  function existing(id: string): NewsArticleRecord | undefined {
    return content.current.document.news.find((item) => String(item.id) === id);
  }

  /** Saves the form (new when `id` is undefined), or shows it again with its problems or a preview. */
  async function save(request: FastifyRequest, reply: FastifyReply, id: number | undefined) {
    const input = newsInput(request.body);
    const problems: string[] = [];
    const upload = await savedUpload(request, pictures);
    if (upload.problem) {
      problems.push(upload.problem);
    }
    input.image = upload.path ?? input.image;
    if (input.image && !/^content\/[a-z0-9/_.-]+$/i.test(input.image)) {
      input.image = '';
    }
    const title = cleanMarkup(input.title);
    const description = cleanWritten(input.description);
    if (!title) {
      problems.push('Please enter the title.');
    }
    if (!description) {
      problems.push('Please enter the text of the news.');
    }
    const translated = cleanTranslations(input.translations ?? {}, TRANSLATED);
    problems.push(...translated.problems);
    if (
      !/^\d{4}-\d{2}-\d{2}$/.test(input.published_on) ||
      Number.isNaN(Date.parse(input.published_on))
    ) {
      problems.push('Please enter the date as YYYY-MM-DD.');
    }
    if (field(request.body, 'intent') === 'preview' || problems.length > 0) {
      return editPage(
        request,
        reply,
        id,
        input,
        problems,
        problems.length === 0,
        problems.length ? 400 : 200,
      );
    }
    await change(request, (document) => {
      const record = withTranslations<NewsArticleRecord>(
        {
          id: id ?? Math.max(0, ...document.news.map((item) => item.id)) + 1,
          title,
          description,
          image: input.image,
          published_on: input.published_on,
        },
        translated.translations,
      );
      const index = document.news.findIndex((item) => item.id === record.id);
      if (index >= 0) {
        document.news[index] = record;
      } else {
        document.news.push(record);
      }
      return document;
    });
    return reply.redirect(`${CONSOLE_PREFIX}/news`, 303);
  }

  site.get('/news', operator, async (request, reply) => {
    const news = [...content.current.document.news].sort((a, b) =>
      b.published_on.localeCompare(a.published_on),
    );
    return page(request, reply, 'news', { news });
  });

  site.get('/news/new', operator, async (request, reply) =>
    editPage(
      request,
      reply,
      undefined,
      { title: '', description: '', published_on: indiaDay(), image: '' },
      [],
      false,
    ),
  );

  site.post('/news/new', operator, async (request, reply) => save(request, reply, undefined));

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    page(
      request,
      reply,
      'message',
      { title: 'Not found', text: 'There is no such news item.' },
      404,
    );

  site.get<{ Params: NewsParams }>('/news/:id', operator, async (request, reply) => {
    const item = existing(request.params.id);
    if (!item) {
      return notFound(request, reply);
    }
    return editPage(request, reply, item.id, { ...item }, [], false);
  });

  site.post<{ Params: NewsParams }>('/news/:id', operator, async (request, reply) => {
    const item = existing(request.params.id);
    if (!item) {
      return notFound(request, reply);
    }
    return save(request, reply, item.id);
  });

  const itemOf = (document: EditorialDocument, id: string) =>
    document.news.find((item) => String(item.id) === id);
  removable<NewsParams, NewsArticleRecord>(site, context, {
    kind: 'news',
    area: 'news',
    section: 'News',
    path: '/news/:id',
    find: (document, { id }) => {
      const item = itemOf(document, id);
      return item && { title: item.title };
    },
    back: () => '/news',
    take: (document, { id }) => {
      const item = itemOf(document, id)!;
      document.news = document.news.filter((other) => other !== item);
      return item;
    },
    restore: (document, item) => {
      // Another item may have taken its number meanwhile.
      const taken = document.news.some((other) => other.id === item.id);
      const id = taken ? Math.max(0, ...document.news.map((other) => other.id)) + 1 : item.id;
      document.news.push({ ...item, id });
      return undefined;
    },
  });
}
