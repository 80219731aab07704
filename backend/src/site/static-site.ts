import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { NewsArticle } from '@eagrovana/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import sanitizeHtml from 'sanitize-html';
import { etagOf, type PreparedReply } from '../localized/prepared-reply';
import { namesEtag, texts } from '../routes/conventions';
import { told } from '../sentences/sentence';

export const CONTENT_PREFIX = '/content/';

// Build outputs whose names carry a content hash (main-6HMDEZTR.js, chunk-CX3JHv-n.js,
// styles-YZSBNLU6.css) never change, so browsers may keep them for a year. The files that name
// them must be checked on every load, or a new build would never reach the phones.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf)$/;
const ALWAYS_REVALIDATE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'manifest.webmanifest',
]);

// A picture address the Link header can carry as it is: a path on this site made of plain characters.
const LINKABLE_PATH = /^\/(?!\/)[A-Za-z0-9._~%\/-]*$/;

/**
 * The app's page names the largest picture of its first screen (the advert) in a Link header, so
 * that the browser fetches it while the app's script is still loading instead of after the app
 * has started and asked for the advert: on Lighthouse's slow mobile network the home screen is
 * complete about a quarter of a second sooner. The app shows the picture from this server's
 * pictures, which is where a web build served from here looks for them.
 */
export function appPageLink(picture: string | undefined): string | undefined {
  return picture !== undefined && LINKABLE_PATH.test(picture)
    ? `<${picture}>; rel=preload; as=image; fetchpriority=high`
    : undefined;
}

/** Helmet's headers that mean something only for a page: the JSON replies and pictures go without. */
export const WITHOUT_PAGE_HEADERS = {
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const;

/** The empty slot in the app page's picture of the home screen where the advert goes. */
export const ADVERT_SLOT = '<div id="start-up-advert"></div>';

/**
 * The app page with the advert's picture in its picture of the home screen, so that the advert
 * (the home screen's largest picture) is painted with the page rather than after the app has
 * started and asked for it. A page without the slot, or a picture address that is not a plain path
 * on this site, leaves the page as it is.
 */
export function appPageWithAdvert(page: string, picture: string | undefined): string {
  if (picture === undefined || !LINKABLE_PATH.test(picture)) {
    return page;
  }
  return page.replace(
    ADVERT_SLOT,
    () => `<div id="start-up-advert"><img src="${picture}" alt="" fetchpriority="high"></div>`,
  );
}

/** The empty card in the app page's picture of the home screen where the news slides go. */
export const NEWS_SLOT = '<div class="su-card"></div>';

/** As much of a news item's summary as its slide on the home screen shows. */
const SLIDE_SUMMARY_LENGTH = 64;

/**
 * The app page with the latest news in its picture of the home screen: the newest item's title
 * and the start of its summary in the card, as text (their markup left out), and the news as the
 * interface gives them in a data block the app shows at once. On a slow line the news are then on
 * screen with the page, not after the app has started and asked for them. News without an item,
 * or a page without the card, leave the page as it is.
 */
export function appPageWithNews(page: string, news: PreparedReply | undefined): string {
  const items: unknown = news ? JSON.parse(news.json) : [];
  const newest = Array.isArray(items) ? (items[0] as Partial<NewsArticle> | undefined) : undefined;
  if (!news || typeof newest?.title !== 'string' || !page.includes(NEWS_SLOT)) {
    return page;
  }
  const summary = asText(String(newest.description ?? ''));
  const slide =
    `<div class="su-card su-news" lang="${news.language ?? 'en'}">` +
    `<span class="su-thumbnail"></span><span class="su-text">` +
    `<span class="su-title">${escaped(asText(newest.title))}</span>` +
    `<span class="su-summary">${escaped(summary.slice(0, SLIDE_SUMMARY_LENGTH))}${summary ? '...' : ''}</span>` +
    `</span></div>` +
    // JSON has "<" only inside its strings, where \u003c stands for it: the block cannot end early.
    `<script type="application/json" id="start-up-news">${news.json.replaceAll('<', '\\u003c')}</script>`;
  return page.replace(NEWS_SLOT, () => slide);
}

/** The words of a written text (cleaned HTML) without its markup, entities read. */
function asText(html: string): string {
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} });
  return text
    .replace(/&(lt|gt|quot|#39|amp);/g, (_entity, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' };

function escaped(text: string): string {
  return text.replace(/[&<>]/g, (character) => `&#${character.charCodeAt(0)};`);
}

type HeaderSetter = { setHeader(name: string, value: string): unknown };

function appFileHeaders(
  response: HeaderSetter,
  path: string,
  firstPicture: () => string | undefined,
): void {
  // A precompressed copy (main-6HMDEZTR.js.br) keeps the rule of the file it stands for.
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const link = name === 'index.html' ? appPageLink(firstPicture()) : undefined;
  if (link !== undefined) {
    response.setHeader('Link', link);
  }
  if (ALWAYS_REVALIDATE.has(name)) {
    response.setHeader('Cache-Control', 'no-cache');
  } else if (HASHED_FILE.test(name)) {
    response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    response.setHeader('Cache-Control', 'public, max-age=3600');
  }
}

/**
 * A conditional request for a file is answered from its validators, whatever Cache-Control it
 * carries. `no-cache` asks the caches on the way to check with the origin, which is what a
 * conditional request to the origin does (Node's fetch adds it to every request that carries
 * If-None-Match); @fastify/send takes it for a reload and sends the whole file. The directive is
 * dropped from such a request before the file is looked at; the others stay.
 */
function validateAtTheOrigin(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const headers = request.raw.headers;
  const cacheControl = headers['cache-control'];
  if (cacheControl && (headers['if-none-match'] || headers['if-modified-since'])) {
    const kept = cacheControl
      .split(',')
      .map((directive) => directive.trim())
      .filter((directive) => directive !== '' && !/^no-cache\b/i.test(directive));
    if (kept.length > 0) {
      headers['cache-control'] = kept.join(', ');
    } else {
      delete headers['cache-control'];
    }
  }
  done();
}

/** A path the app's own navigation may use: no /api, no /content, no file name with an extension. */
function isAppPath(url: string): boolean {
  const path = url.split('?')[0];
  return (
    !path.startsWith('/api/') &&
    path !== '/api' &&
    !path.startsWith(CONTENT_PREFIX) &&
    !basename(path).includes('.')
  );
}

/**
 * Pictures under /content/ (a day in caches), the built app at "/" with its cache rules, and the
 * fallback: unknown app paths get index.html, unknown /api paths a JSON `error`. `firstPicture`
 * gives the address of the picture the app's first screen shows largest, if there is one.
 */
export async function serveSite(
  app: FastifyInstance,
  folders: { appDir: string; picturesDir: string },
  firstPicture: () => string | undefined,
  latestNews: (reply: FastifyReply) => PreparedReply | undefined = () => undefined,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    route.onRequest = [route.onRequest ?? []].flat().concat(validateAtTheOrigin);
    // A picture is not a page either: without the page headers its 304 is a few hundred bytes.
    if (route.url.startsWith(CONTENT_PREFIX)) {
      route.config = Object.assign({}, route.config, {
        helmet: { ...WITHOUT_PAGE_HEADERS, contentSecurityPolicy: false },
      });
    }
  });
  await app.register(fastifyStatic, {
    root: folders.picturesDir,
    prefix: CONTENT_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (response) => response.setHeader('Cache-Control', 'public, max-age=86400'),
  });

  const appPage = join(folders.appDir, 'index.html');
  const appBuilt = existsSync(appPage);
  // The page as built, read again when a new build replaces it.
  let built = { changed: -1, text: '' };
  const readAppPage = (): string => {
    const changed = statSync(appPage).mtimeMs;
    if (changed !== built.changed) {
      built = { changed, text: readFileSync(appPage, 'utf8') };
    }
    return built.text;
  };
  // "/" and the app's own paths get the page with the advert and the news in their slots
  // (compressed as it goes out), the news in the language the phone asks for; "/index.html" stays
  // the file as built, which the service worker checks against the build's list of hashes before
  // it keeps a copy for offline use. A page without the slots goes out as the build's
  // precompressed copy. The page with the slots filled is checked on every load by its ETag, a
  // hash of what is sent.
  const sendAppPage = (reply: FastifyReply) => {
    const page = readAppPage();
    if (!page.includes(ADVERT_SLOT) && !page.includes(NEWS_SLOT)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', folders.appDir);
    }
    const picture = firstPicture();
    const link = appPageLink(picture);
    if (link !== undefined) {
      reply.header('Link', link);
    }
    const text = appPageWithNews(appPageWithAdvert(page, picture), latestNews(reply));
    const etag = etagOf(text);
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'accept-language')
      .header('ETag', etag);
    if (namesEtag(reply.request.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
    return reply.type('text/html; charset=utf-8').send(text);
  };

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: folders.appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (response: HeaderSetter, path: string) =>
        appFileHeaders(response, path, firstPicture),
      // The build writes brotli and gzip copies beside its text files (main-6HMDEZTR.js.br).
      preCompressed: true,
    });
    app.get('/', (_request, reply) => sendAppPage(reply));
  } else {
    // The folder goes to the operator's log, not to whoever opens the address.
    app.log.warn({ appDir: folders.appDir }, 'the app is not built: "/" says how to build it');
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The app is not built yet. Run "npm run build" in the repository, then open this address again.\n',
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      appBuilt &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isAppPath(request.url)
    ) {
      return sendAppPage(reply);
    }
    if (request.url.startsWith('/api')) {
      return reply.code(404).send({ error: told(reply, texts.notFound) });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
