/*
 * Starts servers on small app folders in the temporary directory and checks what they send: cache
 * headers, 304 replies, compression, the app page with its advert and news, refusals and security
 * headers. Each describe block has its own server, opened in before and closed in after, and its
 * tests share it. Requests go through app.inject, which needs no port, except where the behaviour
 * of Node's fetch is the point. The functions that write the advert and the news into the page are
 * also called directly, with input the running server would not supply.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { PictureRepository } from '../src/content/pictures';
import { PreparedReply, freshness } from '../src/localized/prepared-reply';
import {
  ADVERT_SLOT,
  NEWS_SLOT,
  appPageLink,
  appPageWithAdvert,
  appPageWithNews,
} from '../src/site/static-site';
import { contentDir } from '../src/settings';
import { startTestServer, type TestServer } from './support';

/** A small stand-in for the production build of the app. */
function builtApp(): string {
  // The random suffix gives each run a folder of its own. The caller has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'eagrovana-www-'));
  // The names cover the different cache rules, including a hash with lower-case letters and a
  // hyphen. One chunk is long and repetitive so that compressing it shows clearly. The page has no
  // slot for an advert or news, so there is nothing to fill in when it is served.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><title>eAgrovana</title><script src="main-6HMDEZTR.js" type="module"></script>',
    'main-6HMDEZTR.js': 'console.log("app")',
    'chunk-2IY3ORZD.js': 'export {}',
    'chunk-CX3JHv-n.js': 'export {}',
    'chunk-LARG3ABC.js': `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ name: `row ${i}`, price: i * 7 })))};`,
    'styles-YZSBNLU6.css': 'body{}',
    'ngsw.json': '{}',
    'ngsw-worker.js': '',
    'manifest.webmanifest': '{}',
    'assets/img/eAgrovana.png': 'png',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent: the folder itself for index.html, and
    // assets/img below it for the picture. With recursive set, a folder that exists already is no
    // error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The build's precompressed copies; their text differs from the plain files so that a test
  // can tell which one was sent.
  writeFileSync(
    join(dir, 'index.html.br'),
    brotliCompressSync('<!doctype html><title>eAgrovana (br)</title>'),
  );
  // The script has a Brotli and a gzip copy, the page only a Brotli one, and the large chunk
  // neither, so that one has to be compressed by the server.
  writeFileSync(join(dir, 'main-6HMDEZTR.js.br'), brotliCompressSync('console.log("app (br)")'));
  writeFileSync(join(dir, 'main-6HMDEZTR.js.gz'), gzipSync('console.log("app (gz)")'));
  return dir;
}

describe('serving the app, the pictures and the interface on one origin', () => {
  let server: TestServer;
  let appDir: string;
  before(async () => {
    appDir = builtApp();
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  after(async () => {
    // The server is closed before its folder goes, so that it is not serving from files that are
    // being deleted.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('lets browsers keep hashed build files and checks the files that name them on every load', async () => {
    // A hashed name changes with the file's content, so a copy kept for a year (31536000 seconds)
    // cannot be out of date. The files that name them keep their own names and have to be checked
    // each time, or a phone would go on loading an old build. Files with plain names get a middle
    // way: an hour for the app's image, a day for the pictures.
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/main-6HMDEZTR.js', 'public, max-age=31536000, immutable'],
      ['/chunk-2IY3ORZD.js', 'public, max-age=31536000, immutable'],
      ['/chunk-CX3JHv-n.js', 'public, max-age=31536000, immutable'],
      ['/styles-YZSBNLU6.css', 'public, max-age=31536000, immutable'],
      ['/assets/img/eAgrovana.png', 'public, max-age=3600'],
      ['/content/products/urea.jpg', 'public, max-age=86400'],
    ];
    for (const [url, cacheControl] of cases) {
      const reply = await server.app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cacheControl, url);
    }
  });

  it('answers Node’s fetch with 304 for an unchanged file, whatever Cache-Control or Pragma it sends', async () => {
    // The saved picture's address comes back without a leading slash, which is added in the list
    // of paths below. It adds an uploaded picture to the files that come from folders.
    const upload = await new PictureRepository(server.database.db).save(Buffer.from('a jpeg'));
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const paths = [
        '/index.html',
        '/ngsw.json',
        '/main-6HMDEZTR.js',
        '/content/products/urea.jpg',
        `/${upload}`,
      ];
      for (const path of paths) {
        const whole = await fetch(address + path);
        assert.equal(whole.status, 200, path);
        // The body is read to its end so that the connection is free for the next request.
        await whole.arrayBuffer();
        const etag = whole.headers.get('etag')!;
        const modified = whole.headers.get('last-modified');
        // The validator decides in each of these cases, even beside no-cache. If the server took
        // no-cache as a demand for the whole file, the fetch of an unchanged file would download
        // it again on every check. The date is tried only for replies that carry Last-Modified.
        const cases: Record<string, string>[] = [
          { 'if-none-match': etag },
          { 'if-none-match': etag, 'cache-control': 'no-cache' },
          { 'if-none-match': etag, 'cache-control': 'max-age=0, no-cache' },
          { 'if-none-match': etag, pragma: 'no-cache' },
          ...(modified ? [{ 'if-modified-since': modified, 'cache-control': 'no-cache' }] : []),
        ];
        for (const headers of cases) {
          const label = `${path} ${JSON.stringify(headers)}`;
          const unchanged = await fetch(address + path, { headers });
          assert.equal(unchanged.status, 304, label);
          assert.equal(await unchanged.text(), '', label);
          // A 304 refreshes the headers of the copy the client holds, so it has to repeat the
          // cache rule of the full reply.
          assert.equal(
            unchanged.headers.get('cache-control'),
            whole.headers.get('cache-control'),
            label,
          );
        }
        // A tag that does not match must bring the whole file, which shows that the 304 replies
        // above come from a comparison and not from the mere presence of the header.
        const other = await fetch(address + path, {
          headers: { 'if-none-match': 'W/"another"', 'cache-control': 'no-cache' },
        });
        assert.equal(other.status, 200, path);
        await other.arrayBuffer();
      }
      // A file changed since the phone's copy: the whole new file, though it named the old one.
      const before = await fetch(`${address}/ngsw.json`);
      await before.arrayBuffer();
      // The new text is 16 characters long against 2 before, so the change shows in the size as
      // well as in the modification time.
      writeFileSync(join(appDir, 'ngsw.json'), '{"hashTable":{}}');
      const changed = await fetch(`${address}/ngsw.json`, {
        headers: { 'if-none-match': before.headers.get('etag')!, 'cache-control': 'no-cache' },
      });
      assert.equal(changed.status, 200);
      assert.equal(await changed.text(), '{"hashTable":{}}');
    } finally {
      // Only the listening HTTP server is closed here. The app itself stays open, because the
      // tests after this one still send it requests through inject, and the after hook closes it.
      await server.app.server.close();
    }
  });

  it('compresses text for clients that accept it, and leaves pictures and other clients alone', async () => {
    // The keys are the names used in the headers, so each one serves as the accepted encoding, the
    // expected encoding and the choice of decoder.
    const decoders: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    // One address is a built file without a precompressed copy, the other a reply of the
    // interface, so both kinds have to be compressed by the server itself.
    for (const url of ['/chunk-LARG3ABC.js', '/api/news/latest']) {
      const plain = await server.app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      for (const [encoding, decode] of Object.entries(decoders)) {
        const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
        assert.equal(reply.statusCode, 200, `${url} ${encoding}`);
        assert.equal(reply.headers['content-encoding'], encoding, url);
        // The header alone would not prove that the bytes were compressed. They must be less than
        // half the plain size and must decode to exactly the plain body.
        assert.ok(
          reply.rawPayload.length < plain.rawPayload.length / 2,
          `${url} ${encoding}: ${reply.rawPayload.length} bytes`,
        );
        assert.equal(decode(reply.rawPayload).toString(), plain.body, `${url} ${encoding}`);
      }
    }
    const picture = await server.app.inject({
      url: '/content/products/urea.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(picture.headers['content-encoding'], undefined, 'JPEG is compressed already');
  });

  it("sends the build's precompressed copy where there is one, with the plain file's type and cache rule", async () => {
    // The "(br)" and "(gz)" in the expected texts show that the stored copy was sent and not the
    // plain file compressed on the spot. The content type must be that of the plain file, since
    // the browser decodes the body first and then treats it as a page or a script.
    const cases: [string, string, string, RegExp, string, (bytes: Buffer) => Buffer][] = [
      [
        '/',
        'br',
        '<!doctype html><title>eAgrovana (br)</title>',
        /^text\/html/,
        'no-cache',
        brotliDecompressSync,
      ],
      [
        '/main-6HMDEZTR.js',
        'br',
        'console.log("app (br)")',
        /javascript/,
        'public, max-age=31536000, immutable',
        brotliDecompressSync,
      ],
      [
        '/main-6HMDEZTR.js',
        'gzip',
        'console.log("app (gz)")',
        /javascript/,
        'public, max-age=31536000, immutable',
        gunzipSync,
      ],
    ];
    for (const [url, encoding, text, type, cacheControl, decode] of cases) {
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], encoding, url);
      assert.match(String(reply.headers['content-type']), type, url);
      assert.equal(reply.headers['cache-control'], cacheControl, url);
      assert.equal(decode(reply.rawPayload).toString(), text, `${url} ${encoding}`);
    }
    // A client that names no encoding gets the plain file, although both compressed copies lie
    // beside it.
    const plain = await server.app.inject({ url: '/main-6HMDEZTR.js' });
    assert.equal(plain.body, 'console.log("app")');
  });

  it("names the advert's picture in the app page's Link header, so the browser fetches it with the script", async () => {
    const link = '</content/advert/harvest-offer.jpg>; rel=preload; as=image; fetchpriority=high';
    // The last address is a path inside the app and not a file, and it gets the same page. Brotli
    // is accepted here, so the header must also be there when the stored copy is sent.
    for (const url of ['/', '/index.html', '/shop/offers']) {
      const reply = await server.app.inject({
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers.link, link, url);
    }
    // Other replies must not carry the header, or a browser would fetch the advert again for a
    // script, a picture or a call to the interface.
    for (const url of ['/main-6HMDEZTR.js', '/api/advert', '/content/products/urea.jpg']) {
      assert.equal((await server.app.inject({ url })).headers.link, undefined, url);
    }
  });

  it('leaves out a picture address that a header cannot carry as it is', () => {
    // A space or '>' would break or end the address inside its angle brackets, and a line break
    // would begin a second header. An address that starts with '//' names another host. In all
    // these cases the result is undefined, and so it is when there is no picture.
    const cases: [string | undefined, string | undefined][] = [
      [
        '/content/advert/offer-2026_b.jpg',
        '</content/advert/offer-2026_b.jpg>; rel=preload; as=image; fetchpriority=high',
      ],
      [undefined, undefined],
      ['/content/advert/a b.jpg', undefined],
      ['/content/advert/a>.jpg; rel=stylesheet', undefined],
      ['/content/advert/a.jpg\r\nSet-Cookie: x=1', undefined],
      ['//elsewhere.example/offer.jpg', undefined],
    ];
    for (const [picture, expected] of cases) {
      assert.equal(appPageLink(picture), expected, String(picture));
    }
  });

  it('answers app paths with index.html, and unknown files and endpoints with 404', async () => {
    // The Accept header marks this as a browser opening a page.
    const page = await server.app.inject({ url: '/shop/offers', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>eAgrovana<\/title>/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    // A missing script must not be answered with the page: after a new build, a browser asking for
    // an old chunk would get HTML where it expects JavaScript.
    assert.equal((await server.app.inject({ url: '/chunk-GONE1234.js' })).statusCode, 404);
    assert.equal((await server.app.inject({ url: '/content/products/none.jpg' })).statusCode, 404);
    // Under /api an unknown address gets a JSON sentence and not the app page. A POST to /api/news
    // gets the same 404 as an address that does not exist.
    for (const [method, url] of [
      ['GET', '/api/no-such-thing'],
      ['POST', '/api/news'],
      ['GET', '/api'],
    ] as const) {
      const reply = await server.app.inject({ method, url });
      assert.equal(reply.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(reply.json(), { error: 'This page does not exist.' });
    }
  });

  it('keeps path tricks inside the served folders', async () => {
    // A file beside the app's folder, which only a path that climbs out of it could reach.
    const besideApp = `${basename(appDir)}-secret.txt`;
    // The name contains the random part of the app folder's name, so another run in the same
    // temporary directory does not touch this file.
    writeFileSync(join(appDir, '..', besideApp), 'secret beside the app');
    const picturesDir = join(contentDir, 'pictures');
    // The dots or slashes are percent-encoded because a plain '..' can be resolved by the client
    // before the request is sent. In this form the climb reaches the server and only appears once
    // the address is decoded.
    const cases: [string, string, string, number][] = [
      // address, folder it is served from, what follows the prefix, status
      ['/content/%2e%2e/demo-content.json', picturesDir, '%2e%2e/demo-content.json', 404],
      ['/content/..%2fdemo-content.json', picturesDir, '..%2fdemo-content.json', 404],
      [
        '/content/%2e%2e%2f%2e%2e%2fsrc%2fsettings.ts',
        picturesDir,
        '%2e%2e%2f%2e%2e%2fsrc%2fsettings.ts',
        404,
      ],
      [
        '/content/news/..%2f..%2f..%2fpackage.json',
        picturesDir,
        'news/..%2f..%2f..%2fpackage.json',
        404,
      ],
      [`/..%2f${besideApp}`, appDir, `..%2f${besideApp}`, 404],
      [`/%2e%2e/${besideApp}`, appDir, `%2e%2e/${besideApp}`, 404],
    ];
    try {
      for (const [url, root, rest, status] of cases) {
        // This works out where the address would lead if nothing stopped it:
        // '%2e%2e/demo-content.json' below the pictures folder decodes to demo-content.json one
        // folder up. The file has to exist, because otherwise a 404 would only show that it is
        // missing.
        const target = resolve(root, decodeURIComponent(rest));
        assert.ok(existsSync(target), `${url} would reach ${target} without the guard`);
        const reply = await server.app.inject({ url });
        assert.equal(reply.statusCode, status, url);
        // The status is not enough, so the reply is also searched for the first 40 characters of
        // the file.
        assert.ok(!reply.body.includes(readFileSync(target, 'utf8').slice(0, 40)), url);
      }
    } finally {
      // The file lies outside the app folder, so the after hook would not remove it. The finally
      // block does so even when a case fails.
      rmSync(join(appDir, '..', besideApp), { force: true });
    }
  });

  it('answers a malformed address with the JSON refusal and the security headers, not the address', async () => {
    // The byte ff never occurs in UTF-8, and e0 a4 is the start of a three-byte character without
    // its last byte. Neither can be decoded, so the request fails on its address, before a file or
    // an endpoint could be chosen.
    for (const url of ['/%ff', '/api/%ff', '/content/%e0%a4']) {
      const reply = await server.app.inject({ url });
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(reply.json(), {
        error: 'The request is not valid. Please update the app and try again.',
      });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      assert.match(String(reply.headers['content-security-policy']), /default-src 'self'/, url);
      // Each of these addresses contains a percent sign, so a body without one cannot be repeating
      // the address.
      assert.ok(!reply.body.includes('%'), url);
    }
  });

  it('admits the Capacitor origins and no others', async () => {
    // Capacitor apps load their pages from these local origins, so each call to the server is a
    // cross-origin one. The Authorization header makes the browser ask first with OPTIONS, and the
    // call is not sent unless the reply names both the origin and that header.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/shop-products',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(preflight.statusCode, 204, origin);
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
      assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    }
    // Without the allow header the browser keeps the reply from the page that asked. The test
    // looks at that header and not at the status.
    const foreign = await server.app.inject({
      url: '/api/news',
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  it('sends security headers that still let the app and the native apps work', async () => {
    const reply = await server.app.inject({ url: '/' });
    const policy = String(reply.headers['content-security-policy']);
    // The page's inline script, allowed by the hash of its text as the app's source has it.
    const page = readFileSync(resolve(import.meta.dirname, '../../app/src/index.html'), 'utf8');
    // The pattern takes only script tags without attributes, so scripts loaded by src are left
    // out. The test allows for exactly one inline script, because only the first is hashed below.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(inline.length, 1);
    // A policy hash covers the exact text between the tags, spaces and line breaks included, so
    // the smallest edit to the script gives another hash. The page in this test's app folder has
    // no inline script, yet the policy must list the hash of the one in the app's source.
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    assert.ok(policy.includes(`script-src 'self' 'sha256-${hash}';`), policy);
    assert.match(policy, /object-src 'none'/);
    // A hash normally covers script elements only. The keyword 'unsafe-hashes' extends it to
    // handlers written as attributes, such as onload.
    assert.match(
      policy,
      /script-src-attr 'unsafe-hashes' 'sha256-/,
      "Angular's stylesheet onload handler",
    );
    // That directive would make the browser turn each http address into https, which a server
    // reached over plain http could not answer.
    assert.doesNotMatch(
      policy,
      /upgrade-insecure-requests/,
      'plain http on localhost and farm networks',
    );
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(
      reply.headers['cross-origin-resource-policy'],
      'cross-origin',
      'pictures shown by the native apps',
    );
  });

  it("admits the app page's start-up script by its hash, and the script names the tiles with the app's own texts", async () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../app/src/index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
    assert.equal(scripts.length, 1);
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    const policy = String(
      (await server.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    assert.ok(policy.includes(`'sha256-${hash}'`), 'the hash of the script as it stands');

    // The object is cut out of the script's text and ends at the first '};' after its start, so it
    // must stay a plain literal with no earlier '};' inside it.
    const names = /var names = (\{[\s\S]*?\});/.exec(scripts[0]);
    assert.ok(names);
    // The literal is evaluated as JavaScript and not parsed as JSON, so its keys need no quotes.
    // It runs apart from the rest of the script and cannot use that script's other variables.
    const shown = Function(`return ${names[1]}`)() as Record<string, string[]>;
    const i18n = resolve(import.meta.dirname, '../../app/src/app/language/i18n');
    for (const language of ['kn', 'ml', 'ta', 'hi']) {
      const texts = JSON.parse(readFileSync(join(i18n, `${language}.json`), 'utf8'));
      // Order counts: the four home tiles come first, then the five tabs, nine texts for each
      // language. A text changed in a language file has to be changed in the script as well, and
      // that changes the script's hash in the policy.
      assert.deepEqual(
        shown[language],
        [
          ...['agripedia', 'calculators', 'market', 'buyAndSave'].map((key) => texts.home[key]),
          ...['home', 'news', 'market', 'calculators', 'agripedia'].map((key) => texts.tabs[key]),
        ],
        language,
      );
    }
  });

  it('turns malformed, oversized and non-JSON bodies into 4xx replies with an error', async () => {
    // The requests carry no token and are still refused for their body, so the body is checked
    // before any question of who is asking. Broken JSON and a body that parses but is no object,
    // such as '[]', get different sentences. In the last case the message alone is 1048576
    // characters, and the JSON around it takes the body past a megabyte.
    const cases: [string, Record<string, string>, string, number, string][] = [
      [
        'broken JSON',
        { 'content-type': 'application/json' },
        '{"mobile": "98450',
        400,
        'The request is not valid JSON.',
      ],
      [
        'empty JSON body',
        { 'content-type': 'application/json' },
        '',
        400,
        'The request is not valid. Please update the app and try again.',
      ],
      [
        'a JSON array',
        { 'content-type': 'application/json' },
        '[]',
        400,
        'The request is not valid. Please update the app and try again.',
      ],
      [
        'form encoding',
        { 'content-type': 'application/x-www-form-urlencoded' },
        'mobile=1',
        415,
        'The request must be sent as JSON.',
      ],
      [
        'over a megabyte',
        { 'content-type': 'application/json' },
        JSON.stringify({ subject: 'x', message: 'x'.repeat(1024 * 1024) }),
        413,
        'The request is too large.',
      ],
    ];
    for (const [what, headers, payload, status, error] of cases) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/suggestions/new',
        headers,
        payload,
      });
      assert.equal(reply.statusCode, status, what);
      assert.deepEqual(reply.json(), { error }, what);
    }
  });
});

describe('before the app is built', () => {
  let server: TestServer;
  before(async () => {
    // Nothing creates this folder, so the server has to start and answer without a build.
    server = await startTestServer('sqlite', {
      settings: { appDir: join(tmpdir(), 'eagrovana-not-built') },
    });
  });
  after(() => server.close());

  it('says how to build it without naming a server folder, and still serves the interface', async () => {
    const reply = await server.app.inject({ url: '/' });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.body, /npm run build/);
    // The pattern rules out any slash, not just the folder's name, so neither a path nor a closing
    // HTML tag can stand in the reply.
    assert.doesNotMatch(reply.body, /eagrovana-not-built|\//);
    assert.equal((await server.app.inject({ url: '/api/news/latest' })).statusCode, 200);
  });
});

describe("the app page's picture of the home screen", () => {
  // Large enough (as the real page is) for the server to compress it.
  const tiles = '<div class="su-tile"><span>Agri Calculators</span></div>'.repeat(40);
  // The slot's marker is imported from the server's code, so the test page holds exactly the text
  // that the server looks for.
  const page = `<!doctype html><title>eAgrovana</title><div id="start-up">${tiles}${ADVERT_SLOT}</div><script src="main-6HMDEZTR.js" type="module"></script>`;
  const withAdvert =
    '<div id="start-up-advert"><img src="/content/advert/harvest-offer.jpg" alt="" fetchpriority="high"></div>';
  let server: TestServer;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'eagrovana-www-'));
    writeFileSync(join(appDir, 'index.html'), page);
    // A precompressed copy of the file as built, which the page with the advert must not stand for.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  after(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('carries the advert in its slot on "/" and the app paths, compressed for clients that accept it', async () => {
    for (const url of ['/', '/shop/offers']) {
      // Undefined stands for a client that sends no Accept-Encoding. The same value is then
      // expected for Content-Encoding, because a plain reply has no such header.
      for (const encoding of [undefined, 'br', 'gzip']) {
        const reply = await server.app.inject({
          url,
          headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        });
        const label = `${url} ${encoding ?? 'plain'}`;
        assert.equal(reply.statusCode, 200, label);
        assert.match(String(reply.headers['content-type']), /^text\/html/, label);
        assert.equal(reply.headers['cache-control'], 'no-cache', label);
        assert.equal(
          reply.headers.link,
          '</content/advert/harvest-offer.jpg>; rel=preload; as=image; fetchpriority=high',
          label,
        );
        assert.equal(reply.headers['content-encoding'], encoding, label);
        const body =
          encoding === 'br'
            ? brotliDecompressSync(reply.rawPayload).toString()
            : encoding === 'gzip'
              ? gunzipSync(reply.rawPayload).toString()
              : reply.body;
        // The whole page is compared, so nothing outside the slot may change. The Brotli copy on
        // disk still has the empty slot, and sending it would fail here.
        assert.equal(body, page.replace(ADVERT_SLOT, withAdvert), label);
      }
    }
  });

  it('revalidates the page with the advert by its ETag, on every load and whatever the request asks of caches', async () => {
    const whole = await server.app.inject({ url: '/' });
    const etag = String(whole.headers.etag);
    // A weak tag vouches for equal content and not for equal bytes, which suits a page that goes
    // out plain, as Brotli and as gzip.
    assert.match(etag, /^W\/"/);
    // The tag was taken from "/" and must also hold for an app path, since both addresses send the
    // same page.
    for (const url of ['/', '/shop/offers']) {
      for (const headers of [
        { 'if-none-match': etag },
        { 'if-none-match': etag, pragma: 'no-cache', 'cache-control': 'no-cache' },
      ]) {
        const unchanged = await server.app.inject({ url, headers });
        assert.equal(unchanged.statusCode, 304, url);
        assert.equal(unchanged.rawPayload.length, 0, url);
        assert.equal(unchanged.headers['cache-control'], 'no-cache', url);
      }
      // With another tag the page comes in full, advert included.
      const other = await server.app.inject({ url, headers: { 'if-none-match': 'W/"another"' } });
      assert.equal(other.body, page.replace(ADVERT_SLOT, withAdvert), url);
    }
  });

  it("sends /index.html as built, the copy the service worker checks against the build's hashes", async () => {
    const reply = await server.app.inject({ url: '/index.html' });
    assert.equal(reply.statusCode, 200);
    // The slot is still empty in this copy, unlike on "/". With the advert filled in, the file
    // would no longer match the hash recorded when it was built.
    assert.equal(reply.body, page);
    assert.equal(reply.headers['cache-control'], 'no-cache');
  });

  it('leaves the slot empty for a picture address that is not a plain path on this site', () => {
    // The second value is the address expected in the page, and an empty one means that the page
    // stays as it was. A double quote would end the src attribute and let an onerror handler
    // follow it. '$&' and '$1' have a special meaning in the replacement text of String.replace,
    // so they could bring the slot's own text back into the page.
    const cases: [string | undefined, string][] = [
      ['/content/advert/offer-2026_b.jpg', '/content/advert/offer-2026_b.jpg'],
      [undefined, ''],
      ['/content/advert/a b.jpg', ''],
      ['/content/advert/a.jpg" onerror="alert(1)', ''],
      ['/content/advert/<script>.jpg', ''],
      ['//elsewhere.example/offer.jpg', ''],
      ['https://elsewhere.example/offer.jpg', ''],
      ['/content/advert/$&$1.jpg', ''],
    ];
    for (const [picture, src] of cases) {
      // The replacement is given as a function because its result is inserted as it stands,
      // without reading '$' as a pattern.
      const expected = src
        ? page.replace(ADVERT_SLOT, () =>
            withAdvert.replace('/content/advert/harvest-offer.jpg', src),
          )
        : page;
      assert.equal(appPageWithAdvert(page, picture), expected, String(picture));
    }
    // A page without the slot must come back unchanged, even when the picture's address is a good
    // one.
    assert.equal(appPageWithAdvert('<title>no slot</title>', '/a.jpg'), '<title>no slot</title>');
  });
});

describe("the app page's news", () => {
  // This page has a slot for news only, so the advert does not come into these tests.
  const page = `<!doctype html><title>eAgrovana</title><div id="start-up">${NEWS_SLOT}</div><script src="main-6HMDEZTR.js" type="module"></script>`;
  /** The picture's card of a served page, and the news of its data block. */
  const parts = (body: string) => ({
    card: /<div class="su-card su-news"[^]*?<\/span><\/span><\/div>/.exec(body)?.[0],
    news: JSON.parse(
      /<script type="application\/json" id="start-up-news">([^]*?)<\/script>/.exec(body)?.[1] ??
        'null',
    ) as unknown,
  });
  let server: TestServer;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'eagrovana-www-'));
    writeFileSync(join(appDir, 'index.html'), page);
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  after(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('puts the newest item in the picture and the latest news as the interface gives them, in the language asked for', async () => {
    for (const language of ['en', 'kn']) {
      // The page and the interface are asked with the same header, so the expected items are in
      // the language the page should use.
      const headers = { 'accept-language': language };
      const latest = await server.app.inject({ url: '/api/news/latest', headers });
      const items = latest.json<{ title: string }[]>();
      const reply = await server.app.inject({ url: '/', headers });
      // One address gives different pages by language. Vary tells caches to keep them apart, so a
      // reader of Kannada is not given a stored English page.
      assert.match(String(reply.headers.vary), /accept-language/, language);
      // A card that is not found becomes empty text, so the checks below fail with a message
      // instead of an exception. A data block that is not found is read as null, which equals no
      // list of items.
      const { card = '', news } = parts(reply.body);
      // The data block holds the complete list, while the card shows only its first item.
      assert.deepEqual(news, items, language);
      assert.ok(card?.startsWith(`<div class="su-card su-news" lang="${language}">`), card);
      // The card gives the title without its tags. This comparison holds for titles without
      // characters that the card escapes, such as '&'.
      const title = items[0].title.replace(/<[^>]*>/g, '');
      assert.ok(card.includes(`<span class="su-title">${title}</span>`), card);
    }
  });

  it('gives titles and summaries as text and a data block that cannot end early', () => {
    // The item holds tags, entities and a closing script tag, which would end the data block early
    // if it were written there as it is.
    const hostile = {
      id: 1,
      title: '<img src=x onerror="alert(1)"><b>Pepper</b> &amp; coffee &lt;dry&gt;',
      description: '<p>Dry it well</p></script><script>alert(1)</script>' + 'x'.repeat(80),
      image: '',
      published_on: '2027-01-04',
    };
    const json = JSON.stringify([hostile]);
    const served = appPageWithNews(page, new PreparedReply(json, freshness.news, 'en'));
    const { card, news } = parts(served);
    // In the title the tags go first, then '&lt;dry&gt;' is decoded to '<dry>' and escaped again
    // as '&#60;dry&#62;'. Decoding first would have made it look like a tag and lost the word. In
    // the summary the script goes together with its text, and the rest is cut to 64 characters
    // before the dots: 11 for 'Dry it well' and 53 of the 80 x's.
    assert.equal(
      card,
      '<div class="su-card su-news" lang="en"><span class="su-thumbnail"></span><span class="su-text">' +
        '<span class="su-title">Pepper &#38; coffee &#60;dry&#62;</span>' +
        `<span class="su-summary">Dry it well${'x'.repeat(53)}...</span></span></div>`,
    );
    // Parsing the block must give the item back exactly, tags included. Whatever keeps '</script>'
    // out of the page's text therefore has to be something that JSON.parse undoes.
    assert.deepEqual(news, [hostile]);
    // The script tag inside the description must not be counted here, since a third match would
    // mean that it reached the page as markup.
    assert.equal(served.match(/<script/g)?.length, 2, "the page's script and the data block");
    assert.doesNotMatch(served, /<img|<b>|<p>/, 'no markup of the news as markup');

    // With no reply at hand, or a list without items, the page keeps its empty slot: no card, and
    // no data block either.
    for (const nothing of [undefined, new PreparedReply('[]', freshness.news, 'en')]) {
      assert.equal(appPageWithNews(page, nothing), page);
    }
    // News is dropped when the page has no slot for it, and the page is returned as it came.
    assert.equal(
      appPageWithNews('<title>no slot</title>', new PreparedReply(json, freshness.news, 'en')),
      '<title>no slot</title>',
    );
  });
});
