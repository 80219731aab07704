import type { FastifyInstance } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { field, type ConsoleContext } from './pages';
import { cleanWritten } from './markup';
import { savedUpload } from './pictures';
import { recordPages } from './record-pages';
import { removable } from './removals';
import {
  cleanTranslations,
  languagePreviews,
  typedTranslations,
  withTranslations,
  type TranslatedField,
} from './translation-fields';

type AboutText = ContentDocument['about'];
type Advert = NonNullable<ContentDocument['advert']>;
/** The address of a record that is always there names nothing more. */
type OnePage = Record<string, never>;

const TRANSLATED: TranslatedField<'title' | 'description'>[] = [
  { name: 'title', label: 'Title', clean: (text) => text.trim(), maxLength: 200 },
  { name: 'description', label: 'Text', clean: cleanWritten, rows: 8 },
];

/** A picture the console stored already, as a form that showed its preview sends it back. */
const STORED_PICTURE = /^content\/uploads\/[0-9a-f]{20}\.jpg$/;

/** The about text and the home screen's advert. */
export function aboutPages(site: FastifyInstance, context: ConsoleContext): void {
  const { pictures } = context;

  recordPages<OnePage, null, AboutText, AboutText>(site, context, {
    area: 'about',
    path: '/about',
    template: 'about',
    open: (document) => ({ place: null, record: { ...document.about } }),
    async read(request) {
      const input: AboutText = {
        title: field(request.body, 'title'),
        description: field(request.body, 'description'),
        translations: typedTranslations(request.body, TRANSLATED),
      };
      const translated = cleanTranslations(input.translations ?? {}, TRANSLATED);
      const title = input.title.trim();
      const description = cleanWritten(input.description);
      const problems: string[] = [];
      if (!title || title.length > 200) {
        problems.push('Please enter the title (at most 200 characters).');
      }
      if (!description) {
        problems.push('Please enter the text.');
      }
      problems.push(...translated.problems);
      const checked = withTranslations<AboutText>({ title, description }, translated.translations);
      return { input, problems, checked };
    },
    translated: TRANSLATED,
    preview: (input) => languagePreviews(input, input.translations, 'title', 'description'),
    write: (document, _opened, about) => {
      document.about = about;
    },
    back: () => '/about?saved=1',
  });

  // The form names a new picture only; the advert the home screen shows is its place.
  recordPages<OnePage, ContentDocument['advert'], Advert, string>(site, context, {
    area: 'about',
    path: '/advert',
    template: 'advert',
    open: (document) => ({ place: document.advert, record: { image: '' } }),
    async read(request) {
      const upload = await savedUpload(request, pictures);
      // A picture shown in the preview was stored already; publishing it names it.
      const previewed = field(request.body, 'image');
      const path = upload.path ?? (STORED_PICTURE.test(previewed) ? previewed : '');
      const problems = path
        ? []
        : [upload.problems[0] ?? 'Please choose the picture of the advert.'];
      return { input: { image: path }, problems, checked: path };
    },
    view: (_input, { place }) => ({ advert: place }),
    preview: (input) => input.image,
    write: (document, _opened, path) => {
      // The advert's picture is joined to the app's address directly, so it keeps its slash.
      document.advert = { image: '/' + path };
    },
    back: () => '/advert',
  });

  // The advert's removal is its own: its page stays when there is no advert to remove.
  removable<OnePage, Advert>(site, context, {
    kind: 'advert',
    area: 'about',
    section: 'Advert',
    path: '/advert',
    find: (document) => (document.advert ? { title: 'The advert' } : undefined),
    back: () => '/advert',
    take: (document) => {
      const advert = document.advert!;
      document.advert = null;
      return advert;
    },
    restore: (document, advert) => {
      if (document.advert) {
        return 'The home screen shows another advert now: remove it first.';
      }
      document.advert = advert;
      return undefined;
    },
  });
}
