import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { cleanMarkup } from './markup';
import { savedUpload } from './pictures';
import { removable } from './removals';
import { withTranslations } from './translation-fields';

type Magazine = ContentDocument['magazine'];
type EntryParams = { index: string };

/** The magazine: its cover, the about text, and the news-and-events entries. */
export function magazinePages(site: FastifyInstance, context: ConsoleContext): void {
  const { content, change, pictures, allow } = context;
  const operator = { preHandler: allow('magazine') };

  function magazinePage(
    request: FastifyRequest,
    reply: FastifyReply,
    magazine: Magazine,
    problems: string[],
    status = 200,
  ) {
    return page(request, reply, 'magazine', { magazine, problems }, status);
  }

  function entryPage(
    request: FastifyRequest,
    reply: FastifyReply,
    index: number | undefined,
    input: Magazine['news_and_events'][number],
    problems: string[],
    status = 200,
  ) {
    return page(
      request,
      reply,
      'magazine-entry',
      {
        index,
        input,
        problems,
        action: `${CONSOLE_PREFIX}/magazine/entries/${index ?? 'new'}`,
      },
      status,
    );
  }

  site.get('/magazine', operator, async (request, reply) =>
    magazinePage(request, reply, content.current.document.magazine, []),
  );

  site.post('/magazine', operator, async (request, reply) => {
    const current = content.current.document.magazine;
    const problems: string[] = [];
    const upload = await savedUpload(request, pictures);
    if (upload.problem) {
      problems.push(upload.problem);
    }
    // The translations of the magazine's texts come from an import; this form keeps them.
    const magazine: Magazine = {
      ...current,
      cover_page: withTranslations<Magazine['cover_page']>(
        {
          title: field(request.body, 'cover_title').trim(),
          // The cover is joined to the app's address directly, so it keeps its slash.
          cover_image: upload.path ? '/' + upload.path : current.cover_page.cover_image,
          description: field(request.body, 'cover_description').trim(),
        },
        current.cover_page.translations,
      ),
      news_title: field(request.body, 'news_title').trim(),
      about: withTranslations<Magazine['about']>(
        {
          title: field(request.body, 'about_title').trim(),
          description: cleanMarkup(field(request.body, 'about_description')),
        },
        current.about.translations,
      ),
    };
    if (!magazine.cover_page.title || !magazine.news_title || !magazine.about.title) {
      problems.push('Please enter the titles of the cover, the news and the about text.');
    }
    if (problems.length > 0) {
      return magazinePage(request, reply, magazine, problems, 400);
    }
    await change(request, (document) => ({
      ...document,
      magazine: { ...magazine, news_and_events: document.magazine.news_and_events },
    }));
    return reply.redirect(`${CONSOLE_PREFIX}/magazine`, 303);
  });

  site.get<{ Params: EntryParams }>(
    '/magazine/entries/:index',
    operator,
    async (request, reply) => {
      if (request.params.index === 'new') {
        return entryPage(request, reply, undefined, { image: '', title: '', text: '' }, []);
      }
      const index = Number(request.params.index);
      const entry = content.current.document.magazine.news_and_events[index];
      return entry
        ? entryPage(request, reply, index, entry, [])
        : page(
            request,
            reply,
            'message',
            { title: 'Not found', text: 'There is no such entry.' },
            404,
          );
    },
  );

  site.post<{ Params: EntryParams }>(
    '/magazine/entries/:index',
    operator,
    async (request, reply) => {
      const entries = content.current.document.magazine.news_and_events;
      const index = request.params.index === 'new' ? undefined : Number(request.params.index);
      if (index !== undefined && !entries[index]) {
        return page(
          request,
          reply,
          'message',
          { title: 'Not found', text: 'There is no such entry.' },
          404,
        );
      }
      const original = index === undefined ? undefined : entries[index];
      const problems: string[] = [];
      const upload = await savedUpload(request, pictures);
      if (upload.problem) {
        problems.push(upload.problem);
      }
      const entry = withTranslations<Magazine['news_and_events'][number]>(
        {
          image: upload.path ?? original?.image ?? '',
          title: field(request.body, 'title').trim(),
          text: field(request.body, 'text').trim(),
        },
        original?.translations,
      );
      if (!entry.title || !entry.text) {
        problems.push('Please enter the title and the text.');
      }
      if (problems.length > 0) {
        return entryPage(request, reply, index, entry, problems, 400);
      }
      await change(request, (document) => {
        const list = document.magazine.news_and_events;
        // The entry edited is found by its content, so an edit made meanwhile elsewhere is not overwritten.
        const at = original
          ? list.findIndex((e) => JSON.stringify(e) === JSON.stringify(original))
          : -1;
        if (at >= 0) {
          list[at] = entry;
        } else {
          list.push(entry);
        }
        return document;
      });
      return reply.redirect(`${CONSOLE_PREFIX}/magazine`, 303);
    },
  );

  type Entry = Magazine['news_and_events'][number];
  removable<EntryParams, Entry>(site, context, {
    kind: 'magazine-entry',
    area: 'magazine',
    section: 'Magazine',
    path: '/magazine/entries/:index',
    find: (document, { index }) => {
      const entry = document.magazine.news_and_events[Number(index)];
      return entry && { title: entry.title };
    },
    back: () => '/magazine',
    take: (document, { index }) => document.magazine.news_and_events.splice(Number(index), 1)[0],
    restore: (document, entry) => {
      document.magazine.news_and_events.push(entry);
      return undefined;
    },
  });
}
