import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { cleanWritten } from './markup';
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

type AboutText = ContentDocument['about'];

const TRANSLATED: TranslatedField<'title' | 'description'>[] = [
  { name: 'title', label: 'Title', clean: (text) => text.trim(), maxLength: 200 },
  { name: 'description', label: 'Text', clean: cleanWritten, rows: 8 },
];

/** The about text and the home screen's advert. */
export function aboutPages(site: FastifyInstance, context: ConsoleContext): void {
  const { content, change, pictures, allow } = context;
  const operator = { preHandler: allow('about') };

  function aboutPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: AboutText,
    problems: string[],
    preview: boolean,
    status = 200,
  ) {
    return page(
      request,
      reply,
      'about',
      {
        input,
        problems,
        preview: preview
          ? languagePreviews(input, input.translations, 'title', 'description')
          : null,
        saved: (request.query as Record<string, unknown>)?.saved === '1',
        translation: translationForm(TRANSLATED, input.translations),
      },
      status,
    );
  }

  site.get('/about', operator, async (request, reply) =>
    aboutPage(request, reply, { ...content.current.document.about }, [], false),
  );

  site.post('/about', operator, async (request, reply) => {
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
    if (field(request.body, 'intent') === 'preview' || problems.length > 0) {
      return aboutPage(
        request,
        reply,
        input,
        problems,
        problems.length === 0,
        problems.length ? 400 : 200,
      );
    }
    await change(request, (document) => ({
      ...document,
      about: withTranslations<AboutText>({ title, description }, translated.translations),
    }));
    return reply.redirect(`${CONSOLE_PREFIX}/about?saved=1`, 303);
  });

  site.get('/advert', operator, async (request, reply) =>
    page(request, reply, 'advert', { advert: content.current.document.advert, problems: [] }),
  );

  site.post('/advert', operator, async (request, reply) => {
    const upload = await savedUpload(request, pictures);
    // A picture shown in the preview was stored already; publishing it names it.
    const previewed = field(request.body, 'image');
    const path =
      upload.path ?? (/^content\/uploads\/[0-9a-f]{20}\.jpg$/.test(previewed) ? previewed : '');
    const advertPage = (data: { problems: string[]; preview?: string }, status = 200) =>
      page(request, reply, 'advert', { advert: content.current.document.advert, ...data }, status);
    if (!path) {
      return advertPage(
        { problems: [upload.problem ?? 'Please choose the picture of the advert.'] },
        400,
      );
    }
    if (field(request.body, 'intent') === 'preview') {
      return advertPage({ problems: [], preview: path });
    }
    // The advert's picture is joined to the app's address directly, so it keeps its slash.
    await change(request, (document) => ({ ...document, advert: { image: '/' + path } }));
    return reply.redirect(`${CONSOLE_PREFIX}/advert`, 303);
  });

  type Advert = NonNullable<ContentDocument['advert']>;
  removable<Record<string, never>, Advert>(site, context, {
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
