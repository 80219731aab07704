import type { FastifyInstance } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { field, type ConsoleContext } from './pages';
import { recordPages } from './record-pages';
import { cleanMarkup } from './markup';
import { savedUpload } from './pictures';
import { withTranslations } from './translation-fields';

type Magazine = ContentDocument['magazine'];
type EntryParams = { id: string };
type Entry = Magazine['news_and_events'][number];

/** The magazine: its cover, the about text, and the news-and-events entries. */
export function magazinePages(site: FastifyInstance, context: ConsoleContext): void {
  const { pictures } = context;

  // The magazine's page: its cover, heading and about text, with the list of its entries.
  recordPages<Record<string, never>, Magazine, Magazine, Magazine>(site, context, {
    area: 'magazine',
    path: '/magazine',
    template: 'magazine',
    open: (document) => ({ place: document.magazine, record: document.magazine }),
    async read(request, { place: current }) {
      const { path, problems } = await savedUpload(request, pictures);
      const { cover_page: cover, about } = current;
      // The translations of the magazine's texts come from an import; this form keeps them.
      const magazine: Magazine = {
        ...current,
        cover_page: withTranslations<Magazine['cover_page']>(
          {
            title: field(request.body, 'cover_title').trim(),
            // The cover is joined to the app's address directly, so it keeps its slash.
            cover_image: path ? '/' + path : cover.cover_image,
            description: field(request.body, 'cover_description').trim(),
          },
          cover.translations,
        ),
        news_title: field(request.body, 'news_title').trim(),
        about: withTranslations<Magazine['about']>(
          {
            title: field(request.body, 'about_title').trim(),
            description: cleanMarkup(field(request.body, 'about_description')),
          },
          about.translations,
        ),
      };
      if (!magazine.cover_page.title || !magazine.news_title || !magazine.about.title) {
        problems.push('Please enter the titles of the cover, the news and the about text.');
      }
      return { input: magazine, problems, checked: magazine };
    },
    view: (magazine) => ({ magazine }),
    write: (document, _opened, magazine) => {
      // Entries added or removed meanwhile stay as they are now.
      document.magazine = { ...magazine, news_and_events: document.magazine.news_and_events };
    },
    back: () => '/magazine',
  });

  recordPages<EntryParams, null, Entry, Entry>(site, context, {
    area: 'magazine',
    path: '/magazine/entries/:id',
    template: 'magazine-entry',
    notFound: 'There is no such entry.',
    open: (document, { id }) => {
      const entry = document.magazine.news_and_events[Number(id)];
      return { place: null, ...(entry && { id: Number(id), record: entry }) };
    },
    blank: () => ({ image: '', title: '', text: '' }),
    async read(request, { record: original }) {
      const { path, problems } = await savedUpload(request, pictures);
      const entry = withTranslations<Entry>(
        {
          image: path ?? original?.image ?? '',
          title: field(request.body, 'title').trim(),
          text: field(request.body, 'text').trim(),
        },
        original?.translations,
      );
      if (!entry.title || !entry.text) {
        problems.push('Please enter the title and the text.');
      }
      return { input: entry, problems, checked: entry };
    },
    write: (document, { record: original }, entry) => {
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
    },
    back: () => '/magazine',
    removal: {
      kind: 'magazine-entry',
      section: 'Magazine',
      title: (entry) => entry.title,
      take: (document, { id }) => document.magazine.news_and_events.splice(Number(id), 1)[0],
      restore: (document, entry: Entry) => {
        document.magazine.news_and_events.push(entry);
        return undefined;
      },
    },
  });
}
