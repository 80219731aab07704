/*
 * Drives one test server from two sides, as growers over the API and as staff over the console
 * pages, and checks that what one side does reaches the other. A question enters through `ask`, a
 * signed-in expert answers or shares it by posting forms, and the outcome is read back from the
 * grower's list, the outbox table and the audit table. The tests share the server and the expert
 * login made in `before`, so rows of earlier tests remain. Assertions therefore look for their own
 * ids and mobiles. The cardamom list is the exception: it is compared whole, so another test must
 * not leave a cardamom question shared.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { addConsoleLogin, ConsoleClient } from './console-client';
import { ask, smallPng } from './question-support';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

/**
 * Shared by the console logins made here, so `signedIn` needs only the mobile.
 */
const PASSWORD = 'console-pass-2026';
/**
 * The login's name comes back twice: as `by` in the answer the grower reads and as `login_name` in
 * the audit.
 */
const EXPERT = 'Dr. Asha Hegde';

forEachDatabase('console: the growers’ questions and their answers', (kind) => {
  // Both variables are filled by `before`, so they may be read only inside a hook, a test or a
  // helper called from one, not while the suite is being declared.
  let server: TestServer;
  let expertMobile: string;
  before(async () => {
    server = await startTestServer(kind);
    expertMobile = await addConsoleLogin(server, PASSWORD, { name: EXPERT, role: 'expert' });
  });
  after(() => server.close());

  // Makes a new client on each call, so two roles can be signed in side by side within one test. A
  // successful sign-in is a redirect (303); otherwise the page's body becomes the failure message.
  async function signedIn(mobile: string): Promise<ConsoleClient> {
    const client = new ConsoleClient(server);
    const reply = await client.signIn(mobile, PASSWORD);
    assert.equal(reply.statusCode, 303, reply.body);
    return client;
  }
  const call = (token: string, method: 'GET' | 'PUT', url: string, payload?: object) =>
    server.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload });
  /** A grower who reads the app in `language`, with SMS alerts on or off. */
  async function grower(language: string, sms: boolean) {
    // The sharing test searches the public reply for 'Manjunath'. If this name changes, that check
    // must change with it, or it passes without proving anything.
    const account = await registerUser(server, 'Manjunath Gowda');
    // The language is stored on the account because the notice arises during the expert's request,
    // when no header of the grower's is at hand.
    assert.equal(
      (await call(account.token, 'PUT', '/user/language', { language })).statusCode,
      200,
    );
    assert.equal(
      (await call(account.token, 'PUT', '/user/sms-alerts', { enabled: sms })).statusCode,
      200,
    );
    return account;
  }
  // The outbox knows the user's id and the tests know the mobile, hence the join. Ordering by id
  // gives the rows in the order they were queued, which the push-then-SMS comparison relies on.
  const outboxOf = (mobile: string) =>
    server.database.db
      .selectFrom('push_outbox')
      .innerJoin('users', 'users.id', 'push_outbox.user_id')
      .select(['push_outbox.channel', 'push_outbox.title', 'push_outbox.body', 'push_outbox.data'])
      .where('users.mobile', '=', mobile)
      .orderBy('push_outbox.id')
      .execute();
  // The audit names a question by its number with a hash sign, so question 12 is found under
  // `#12`. Rows come oldest first: index 0 is the first answer, index 1 the correction.
  const auditOf = (id: number) =>
    server.database.db
      .selectFrom('console_audit')
      .select(['login_name', 'role', 'summary', 'before', 'after'])
      .where('section', '=', 'Questions')
      .where('record', '=', `#${id}`)
      .orderBy('id')
      .execute();

  it('lets an expert open only the questions and the knowledge base; an editor or buyer no questions', async () => {
    const expert = await signedIn(expertMobile);
    const home = await expert.get('/console/');
    // Takes the inside of the first sections menu, then the text of each link in it. The whole
    // list is compared in order, so an extra entry fails as surely as a lacking one.
    const menu = [...home.body.matchAll(/<nav class="sections">([\s\S]*?)<\/nav>/g)][0][1];
    assert.deepEqual(
      [...menu.matchAll(/>([^<]+)<\/a>/g)].map((found) => found[1]),
      ['Knowledge base', 'Questions', 'Removed'],
    );
    assert.match(home.body, /Expert: You may answer the growers’ questions/);
    // The number is left open because other tests leave questions waiting. The optional letters
    // accept both "1 question waits" and "2 questions wait".
    assert.match(home.body, /\d+ questions? waits? for an answer\./);
    for (const url of ['/console/questions', '/console/agripedia', '/console/removed']) {
      assert.equal((await expert.get(url)).statusCode, 200, url);
    }
    // A page left out of the menu could still be opened by its address, so each one is requested
    // directly and must answer 403.
    for (const url of [
      '/console/buyers',
      '/console/sheets/pepper/1',
      '/console/news',
      '/console/shop',
      '/console/offers',
      '/console/magazine',
      '/console/about',
      '/console/advert',
      '/console/enquiries',
      '/console/suggestions',
      '/console/outbox',
      '/console/logins',
      '/console/audit',
    ]) {
      assert.equal((await expert.get(url)).statusCode, 403, url);
    }
    const editor = await signedIn(
      await addConsoleLogin(server, PASSWORD, { name: 'Ravi Editor', role: 'editor' }),
    );
    assert.equal((await editor.get('/console/questions')).statusCode, 403);
    const buyer = await signedIn(
      await addConsoleLogin(server, PASSWORD, {
        name: 'Harangi desk',
        role: 'buyer',
        commodity: 'coffee',
        buyerId: 101,
      }),
    );
    assert.equal((await buyer.get('/console/questions')).statusCode, 403);
    const operator = await signedIn(
      await addConsoleLogin(server, PASSWORD, { name: 'Latha Operator', role: 'operator' }),
    );
    assert.equal((await operator.get('/console/questions')).statusCode, 200);
  });

  it('answers in the console: the grower is told once, by push and by SMS when he chose it, in his language', async () => {
    // The two growers differ in language and in SMS alerts, so one pass covers a Kannada notice on
    // two channels and an English one on push alone.
    const kannada = await grower('kn', true);
    const english = await grower('en', false);
    const pepper = await ask(
      server,
      kannada.token,
      { crop: 'pepper', text: 'ಬಳ್ಳಿ ಹಳದಿಯಾಗಿದೆ' },
      [{ body: await smallPng() }],
      'kn',
    );
    // This question differs from the first in both crop and language, so the filtered list below
    // must leave it out. Its crop, 'other', also gives a notice title that names no crop.
    const other = await ask(server, english.token, { crop: 'other', text: 'Rats in the store' });
    const id = pepper.json().id;
    const expert = await signedIn(expertMobile);

    const waiting = await expert.get('/console/questions?crop=pepper&language=kn&status=waiting');
    assert.match(waiting.body, new RegExp(`href="/console/questions/${id}"`));
    // The closing quote in the pattern matters: without it, id 1 would also match a link to
    // question 12.
    assert.doesNotMatch(waiting.body, new RegExp(`/console/questions/${other.json().id}"`));
    const shown = await expert.get(`/console/questions/${id}`);
    assert.equal(shown.statusCode, 200);
    assert.match(shown.body, /ಬಳ್ಳಿ ಹಳದಿಯಾಗಿದೆ/);
    assert.match(shown.body, /<img src="\/content\/questions\/[0-9a-f]{32}\.jpg"/);
    assert.doesNotMatch(
      shown.body,
      new RegExp(kannada.mobile),
      'an expert does not see the number',
    );
    // The operator sees the number on the same page, which proves that it is held back from the
    // expert because of the role and is not simply absent.
    const operator = await signedIn(
      await addConsoleLogin(server, PASSWORD, { name: 'Latha Operator', role: 'operator' }),
    );
    assert.match((await operator.get(`/console/questions/${id}`)).body, new RegExp(kannada.mobile));

    // Takes whichever category and article come first, so the test depends on no fixed id. The
    // form names an article as the category's slug, a slash and the article's id.
    const [category] = (await server.app.inject({ url: '/api/agripedia' })).json();
    const [article] = (await server.app.inject({ url: `/api/agripedia/${category.slug}` })).json();
    const sent = await expert.post(`/console/questions/${id}/answer`, {
      text: 'Spray 1% Bordeaux mixture at the base of the vine.',
      article: `${category.slug}/${article.id}`,
    });
    assert.equal(sent.statusCode, 303, sent.body);
    assert.equal(sent.headers.location, `/console/questions/${id}?done=sent`);
    await expert.post(`/console/questions/${other.json().id}/answer`, {
      text: 'Keep the store dry.',
    });

    // Compared as a string, so the order of the keys counts and the id must be text: question 7
    // gives "question_id":"7".
    const data = JSON.stringify({ open: 'question', question_id: String(id) });
    // The push carries the answer as its body, while the SMS repeats the title there and leaves
    // the answer out.
    assert.deepEqual(await outboxOf(kannada.mobile), [
      {
        channel: 'push',
        title: 'ಕಾಳುಮೆಣಸು ಕುರಿತ ನಿಮ್ಮ ಪ್ರಶ್ನೆಗೆ ಉತ್ತರ ಬಂದಿದೆ',
        body: 'Spray 1% Bordeaux mixture at the base of the vine.',
        data,
      },
      {
        channel: 'sms',
        title: 'ಕಾಳುಮೆಣಸು ಕುರಿತ ನಿಮ್ಮ ಪ್ರಶ್ನೆಗೆ ಉತ್ತರ ಬಂದಿದೆ',
        body: 'ಕಾಳುಮೆಣಸು ಕುರಿತ ನಿಮ್ಮ ಪ್ರಶ್ನೆಗೆ ಉತ್ತರ ಬಂದಿದೆ',
        data,
      },
    ]);
    assert.deepEqual(
      (await outboxOf(english.mobile)).map((row) => [row.channel, row.title]),
      [['push', 'Your question has been answered']],
    );

    const [answered] = (await call(kannada.token, 'GET', '/user/questions')).json();
    assert.equal(answered.status, 'answered');
    assert.equal(answered.answer.text, 'Spray 1% Bordeaux mixture at the base of the vine.');
    assert.equal(answered.answer.by, EXPERT);
    assert.ok(Math.abs(Date.parse(answered.answer.answered_at) - Date.now()) < 60_000);
    // The link the grower gets uses the article's id, as text, for its `slug`; the category keeps
    // its own slug.
    assert.deepEqual(answered.answer.article, {
      title: article.title,
      slug: String(article.id),
      category: category.slug,
    });

    // A correction changes the text the grower reads, without telling him a second time.
    const corrected = await expert.post(`/console/questions/${id}/answer`, {
      text: 'Spray 1% Bordeaux mixture at the base and on the leaves.',
      article: '',
    });
    assert.equal(corrected.headers.location, `/console/questions/${id}?done=corrected`);
    // Still the two rows of the first answer, one push and one SMS.
    assert.equal((await outboxOf(kannada.mobile)).length, 2);
    const [again] = (await call(kannada.token, 'GET', '/user/questions')).json();
    assert.equal(again.answer.text, 'Spray 1% Bordeaux mixture at the base and on the leaves.');
    // The empty `article` field of the correction took the link away, and the key is then absent
    // from the reply.
    assert.equal(again.answer.article, undefined);
    // The time stays that of the first answer, even though the text is new.
    assert.equal(again.answer.answered_at, answered.answer.answered_at);

    const audit = await auditOf(id);
    assert.deepEqual(
      audit.map((row) => [row.login_name, row.role, row.summary]),
      [
        [EXPERT, 'expert', 'answered'],
        [EXPERT, 'expert', 'answer corrected'],
      ],
    );
    // The audit keeps both states as JSON text, so the replaced wording can still be read after
    // the correction.
    assert.equal(
      JSON.parse(audit[1].before!).text,
      'Spray 1% Bordeaux mixture at the base of the vine.',
    );
    assert.equal(
      JSON.parse(audit[1].after!).text,
      'Spray 1% Bordeaux mixture at the base and on the leaves.',
    );

    const answeredList = await expert.get('/console/questions?status=answered');
    assert.match(answeredList.body, new RegExp(`/console/questions/${id}"`));
    const stillWaiting = await expert.get('/console/questions?status=waiting');
    assert.doesNotMatch(stillWaiting.body, new RegExp(`/console/questions/${id}"`));
  });

  it('refuses an empty answer and keeps the question waiting', async () => {
    const { token } = await grower('en', false);
    const id = (await ask(server, token)).json().id;
    const expert = await signedIn(expertMobile);
    // Two spaces must count as empty, so a check for a zero-length text alone would not do.
    const refused = await expert.post(`/console/questions/${id}/answer`, { text: '  ' });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /Please write the answer\./);
    // The account is new and asked once, so index 0 is the refused question.
    assert.equal((await call(token, 'GET', '/user/questions')).json()[0].status, 'waiting');
    // The text is filled in here, so the reply can only be about the unknown id: 404, not the 400
    // of an empty answer.
    assert.equal(
      (await expert.post('/console/questions/99999999/answer', { text: 'x' })).statusCode,
      404,
    );
  });

  it('shows in the knowledge base only what the grower allowed and the expert chose, without who asked', async () => {
    const allowed = await grower('en', false);
    const private_ = await grower('en', false);
    // The two questions differ in the grower's `share` choice. Showing one takes three things: the
    // grower's consent, an answer and the expert's decision. The steps below withhold each in
    // turn.
    const shareable = (
      await ask(
        server,
        allowed.token,
        { crop: 'cardamom', text: 'Thrips on capsules', share: 'true' },
        [{ body: await smallPng() }],
      )
    ).json().id;
    const kept = (
      await ask(server, private_.token, { crop: 'cardamom', text: 'Mine alone', share: 'false' })
    ).json().id;
    const expert = await signedIn(expertMobile);
    const shared = () => server.app.inject({ url: '/api/questions/cardamom' });

    const early = await expert.post(`/console/questions/${shareable}/share`, { shared: 'true' });
    assert.equal(early.statusCode, 400, 'not before it is answered');
    // Both get an answer, so the refusal that follows for `kept` can only come from the grower's
    // own choice.
    for (const id of [shareable, kept]) {
      await expert.post(`/console/questions/${id}/answer`, { text: 'Spray neem oil.' });
    }
    assert.equal(
      (await expert.post(`/console/questions/${kept}/share`, { shared: 'true' })).statusCode,
      400,
    );
    assert.deepEqual((await shared()).json(), [], 'nothing until the expert chooses');

    const chosen = await expert.post(`/console/questions/${shareable}/share`, { shared: 'true' });
    assert.equal(chosen.statusCode, 303);
    const reply = await shared();
    assert.equal(reply.statusCode, 200);
    const list = reply.json();
    assert.equal(list.length, 1);
    // The exact set of keys is compared, so a field added to the public reply fails here until
    // someone decides that everybody may read it.
    assert.deepEqual(Object.keys(list[0]).sort(), ['answer', 'crop', 'id', 'photos', 'text']);
    assert.deepEqual(Object.keys(list[0].answer).sort(), ['answered_at', 'by', 'text']);
    assert.equal(list[0].text, 'Thrips on capsules');
    assert.equal(list[0].photos.length, 1);
    // The address in the list has no leading slash. The photo is fetched without a token, as any
    // reader of the knowledge base would.
    assert.equal((await server.app.inject({ url: `/${list[0].photos[0]}` })).statusCode, 200);
    // Searches the raw body, so a leak is found under whatever key it sits.
    for (const secret of [allowed.mobile, 'Manjunath', 'user_id']) {
      assert.ok(!reply.body.includes(secret), secret);
    }
    // A known crop with nothing shared gives an empty list; an unknown crop is a 404.
    assert.deepEqual((await server.app.inject({ url: '/api/questions/pepper' })).json(), []);
    assert.equal((await server.app.inject({ url: '/api/questions/rubber' })).statusCode, 404);

    await expert.post(`/console/questions/${shareable}/share`, { shared: 'false' });
    assert.deepEqual((await shared()).json(), []);
    // Three entries only: the attempt to share before the answer was refused and left no trace in
    // the audit.
    assert.deepEqual(
      (await auditOf(shareable)).map((row) => row.summary),
      ['answered', 'shown in the knowledge base', 'no longer shown in the knowledge base'],
    );
  });
});
