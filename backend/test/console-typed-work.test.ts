/*
 * Checks that an operator does not lose typed text when a session ends, a cookie disappears or an
 * upload is refused. The main path is a post that arrives too late: the server answers 401 with a
 * sign-in form carrying the typed fields as hidden inputs, and a successful sign-in redirects the
 * browser to repeat the post at the address in `_resume`. `hiddenFields` reads those inputs back,
 * so a test can send them on as a browser would. The tests share a server and its session table,
 * and `idleOut` ages every session in it, so each test signs in anew.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { NewsArticle } from '@eagrovana/contract';
import sharp from 'sharp';
import { addConsoleLogin, ConsoleClient, hiddenFields } from './console-client';
import { forEachDatabase, startTestServer, type TestServer } from './support';

const PASSWORD = 'operator-pass-2026';

forEachDatabase('console: typed work is kept', (kind) => {
  let server: TestServer;
  let mobile: string;
  before(async () => {
    server = await startTestServer(kind);
    mobile = await addConsoleLogin(server, PASSWORD, { name: 'Asha Operator', role: 'operator' });
  });
  after(() => server.close());

  async function signedIn(): Promise<ConsoleClient> {
    const client = new ConsoleClient(server);
    assert.equal((await client.signIn(mobile, PASSWORD)).statusCode, 303);
    return client;
  }
  // Moves the last activity 31 minutes back, one past the 30 the pages announce. There is no
  // filter, so every session in the table expires; the rows themselves stay, and a client's cookie
  // still names one.
  const idleOut = () =>
    server.database.db
      .updateTable('console_sessions')
      .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .execute();
  // Reads the public API, so a title in this list is one the app would show.
  const newsTitles = async () =>
    (await server.app.inject({ url: '/api/news' })).json<NewsArticle[]>().map((n) => n.title);

  it('a post from an ended session shows the sign-in form with what was typed; signing in sends it on', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    await idleOut();
    // The ampersand and the quotes would come back changed if the hidden input were not escaped
    // properly. One sentence has 42 characters, so 70 of them with the paragraph tags make 2947.
    const article = `<p>${'Pepper vines need shade in April & "May". '.repeat(70)}</p>`;
    assert.ok(article.length > 2900);
    const typed = {
      title: 'Monsoon advice',
      description: article,
      published_on: '2026-12-30',
      intent: 'save',
    };
    const ended = await client.post('/console/news/new', typed);
    assert.equal(ended.statusCode, 401);
    assert.match(ended.body, /Your session has ended\. Sign in again: what you typed is kept/);
    const kept = hiddenFields(ended.body);
    assert.deepEqual(kept.description, [article]);
    assert.deepEqual(kept.title, ['Monsoon advice']);
    assert.deepEqual(kept._resume, ['/console/news/new']);
    assert.ok(!(await newsTitles()).includes('Monsoon advice'), 'nothing saved while signed out');

    // A wrong password shows the form again, still holding the article.
    const wrong = await client.post('/console/sign-in', {
      ...kept,
      _sign_in_mobile: mobile,
      _sign_in_password: 'not-it',
    });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /The mobile number or password is incorrect\./);
    assert.deepEqual(hiddenFields(wrong.body).description, [article]);

    // The fields are taken from the second form, which shows that they survive more than one
    // failed attempt.
    const resumed = {
      ...hiddenFields(wrong.body),
      _sign_in_mobile: mobile,
      _sign_in_password: PASSWORD,
    };
    const signIn = await client.post('/console/sign-in', resumed);
    // A browser answers 307 by repeating the same method and body, which is what carries the
    // article on. After a 303 it would send a GET and the text would be lost.
    assert.equal(signIn.statusCode, 307, 'the browser sends the same form on');
    assert.equal(signIn.headers.location, '/console/news/new');
    // The browser repeats the same body at the new address.
    const sent = await client.post(signIn.headers.location as string, resumed);
    assert.equal(sent.statusCode, 303, sent.body);
    const published = (await server.app.inject({ url: '/api/news' }))
      .json<NewsArticle[]>()
      .find((n) => n.title === 'Monsoon advice');
    assert.ok(published, 'the news went through after signing in');
    assert.ok(published.description.includes('shade in April'));
  });

  it('keeps a long article in a script of India typed in a session that has ended', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    await idleOut();
    // Each letter goes as three percent-encoded bytes: far past what a client that never signed
    // in may send.
    const article = `<p>${'ಮಳೆಗಾಲದಲ್ಲಿ ಕಾಳುಮೆಣಸಿನ ಬಳ್ಳಿಗೆ ನೆರಳು ಬೇಕು. '.repeat(60)}</p>`;
    // Makes sure the text is long enough for the test to mean something: each Kannada letter takes
    // nine characters in the form, as three `%XX` groups.
    assert.ok(Buffer.byteLength(encodeURIComponent(article)) > 16 * 1024);
    const ended = await client.post('/console/news/new', {
      title: 'ಮಳೆಗಾಲದ ಸಲಹೆ',
      description: article,
      published_on: '2026-12-30',
      intent: 'save',
    });
    assert.equal(ended.statusCode, 401);
    assert.deepEqual(hiddenFields(ended.body).description, [article]);
  });

  it('keeps what was typed when the session cookie was lost, for a form sent from the console itself', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    // The form is built by hand and sent without the client, so it carries a token from a real
    // page but no cookie.
    const form = new URLSearchParams({
      _csrf: client.csrf,
      title: 'After a restart',
      description: '<p>Typed before the cookie went</p>',
      published_on: '2026-12-30',
      intent: 'save',
    }).toString();
    // Browsers set `sec-fetch-site` themselves and scripts cannot change it, so the header tells
    // whether the form was sent from the console's own pages.
    const send = (site: string) =>
      server.app.inject({
        method: 'POST',
        url: '/console/news/new',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': site },
        payload: form,
      });
    const own = await send('same-origin');
    assert.equal(own.statusCode, 401);
    assert.deepEqual(hiddenFields(own.body).title, ['After a restart']);
    assert.deepEqual(hiddenFields(own.body)._resume, ['/console/news/new']);
    // For any other origin the typed text must not be shown back, not even for `none`, which
    // browsers send when no page started the request.
    for (const site of ['cross-site', 'same-site', 'none']) {
      const other = await send(site);
      assert.equal(other.statusCode, 403, site);
      assert.match(other.body, /This form has expired/, site);
      assert.doesNotMatch(other.body, /After a restart/, site);
    }
    // The sign-in form itself never shows a password back.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
      },
      payload: new URLSearchParams({ _csrf: 'stale', mobile, password: PASSWORD }).toString(),
    });
    assert.equal(signIn.statusCode, 403);
    assert.doesNotMatch(signIn.body, new RegExp(PASSWORD));
  });

  it('sends a signed-in form on to console pages only', async () => {
    // The three targets are a full address on another host, one that begins with two slashes,
    // which browsers also read as another host, and a path on this server outside the console.
    for (const resume of ['https://elsewhere.example/', '//elsewhere.example/', '/api/news']) {
      const client = new ConsoleClient(server);
      await client.get('/console/sign-in');
      // The credentials are sent under both sets of names, so the sign-in succeeds whichever of
      // them is read. What is left to check is the target: a plain 303 to the console's home.
      const reply = await client.post('/console/sign-in', {
        _resume: resume,
        _sign_in_mobile: mobile,
        _sign_in_password: PASSWORD,
        mobile,
        password: PASSWORD,
      });
      assert.equal(reply.statusCode, 303, resume);
      assert.equal(reply.headers.location, '/console/', resume);
    }
  });

  it('a picture form from an ended session asks for the picture again and keeps the texts', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    await idleOut();
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#4a8' },
    })
      .jpeg()
      .toBuffer();
    const ended = await client.postMultipart(
      '/console/news/new',
      { title: 'With a photo', description: '<p>Text</p>', published_on: '2026-12-30' },
      { name: 'picture', body: photo, type: 'image/jpeg' },
    );
    assert.equal(ended.statusCode, 401);
    assert.match(ended.body, /enctype="multipart\/form-data"/);
    // A page cannot fill in a file input, so the picture cannot be kept like the texts. The form
    // has to offer an empty file field and stay multipart, or the new choice could not be sent.
    assert.match(ended.body, /Picture \(choose it again[^<]*<input name="picture" type="file"/);
    assert.deepEqual(hiddenFields(ended.body).title, ['With a photo']);
  });

  it('takes a phone photo over 5 MB, and refuses one over 20 MB with every field kept', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    const width = 2400;
    const height = 2000;
    const noise = Buffer.alloc(width * height * 3);
    for (let i = 0; i < noise.length; i++) {
      // Takes the top byte of the product's low 32 bits, which gives 0, 158, 60 for the first
      // three. Such noise hardly compresses, so the JPEG stays above 5 MB, and it is the same on
      // every run.
      noise[i] = (i * 2654435761) >>> 24;
    }
    const photo = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    assert.ok(photo.length > 5 * 1024 * 1024, `a ${photo.length}-byte photo`);
    const taken = await client.postMultipart(
      '/console/news/new',
      { title: 'Big photo', description: '<p>Ok</p>', published_on: '2026-12-30', intent: 'save' },
      { name: 'picture', body: photo, type: 'image/jpeg' },
    );
    assert.equal(taken.statusCode, 303, taken.body);
    const stored = (await server.app.inject({ url: '/api/news' }))
      .json<NewsArticle[]>()
      .find((n) => n.title === 'Big photo');
    // The API gives the picture's path without a leading slash, so one is added for the request.
    const picture = await server.app.inject({ url: `/${stored!.image}` });
    assert.equal((await sharp(picture.rawPayload).metadata()).width, 1200, 'shrunk to 1200 px');

    await client.get('/console/news/new');
    // 21 MB of 0xff is no picture either. The sentence about the size shows that the size is
    // judged before the content.
    const refused = await client.postMultipart(
      '/console/news/new',
      {
        title: 'Too big',
        description: '<p>Kept text</p>',
        published_on: '2026-12-31',
        intent: 'save',
      },
      { name: 'picture', body: Buffer.alloc(21 * 1024 * 1024, 0xff), type: 'image/jpeg' },
    );
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /The picture is larger than 20 MB: please choose a smaller one\./);
    assert.match(refused.body, /value="Too big"/);
    assert.match(refused.body, /&lt;p&gt;Kept text&lt;\/p&gt;/);
    assert.match(refused.body, /value="2026-12-31"/);
  });

  it('answers a body over the limit with a console page that says why', async () => {
    const client = await signedIn();
    await client.get('/console/news/new');
    // The value alone is one byte over 1 MiB. Such a form is not read, so this page explains the
    // refusal and no field is checked for its text.
    const huge = await client.post('/console/news/new', { title: 'x'.repeat(1024 * 1024 + 1) });
    assert.equal(huge.statusCode, 413);
    assert.match(huge.body, /<h1>Not done<\/h1>/);
    assert.match(huge.body, /The upload is too large: a picture may have at most 20 MB\./);
  });

  it('pages carry the idle time their warning counts down, and "Stay signed in" keeps the session', async () => {
    const client = await signedIn();
    const home = await client.get('/console/');
    assert.match(home.body, /<body data-idle-minutes="30">/);
    assert.match(home.body, /<script src="\/console\/console\.js" defer><\/script>/);
    assert.match(home.body, /id="idle-warning"[^>]*hidden>Your session ends in a few minutes/);
    const script = await client.get('/console/console.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    // 20 minutes is within the limit of 30, so the session is still alive, yet old enough for a
    // refresh to be visible.
    await server.database.db
      .updateTable('console_sessions')
      .set({ last_seen_at: new Date(Date.now() - 20 * 60_000).toISOString() })
      .execute();
    assert.equal((await client.get('/console/session')).statusCode, 204);
    const seen = await server.database.db
      .selectFrom('console_sessions')
      .select('last_seen_at')
      .execute();
    // The update aged every row, and the request renews the row of this client, so one recent row
    // is enough.
    assert.ok(seen.some((row) => Date.now() - Date.parse(row.last_seen_at) < 60_000));
    await idleOut();
    // Once the idle time has passed, the same address no longer renews anything and redirects.
    assert.equal((await client.get('/console/session')).statusCode, 303);
  });
});
