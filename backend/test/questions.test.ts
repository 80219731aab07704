/*
 * Checks the grower's side of questions over the API: sending, repeating, the daily limit,
 * listing, removing and the photos. Questions go in through `ask`, and the results are read back
 * both as the app sees them, through `list`, and as rows, through `storedOf`, so a refusal can be
 * shown to leave nothing behind. The tests share one server with a low daily limit. The limit
 * counts per account, so the tests that send questions register growers of their own and start
 * from zero.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, it } from 'node:test';
import sharp from 'sharp';
import { ask, cameraPhoto, smallPng, type FormFile } from './question-support';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

/**
 * Low enough to reach with a few requests. The Tamil sentence expected below contains the figure
 * 3, so a new value needs a new sentence there. A test that sends more than this many new
 * questions from one account gets a 429.
 */
const LIMIT = 3;

forEachDatabase('a grower’s questions to an expert', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind, { settings: { questionsPerAccountPerDay: LIMIT } });
  });
  after(() => server.close());

  const list = (token: string, language = 'en') =>
    server.app.inject({
      url: '/api/user/questions',
      headers: { ...bearer(token), 'accept-language': language },
    });
  /** What the database holds of the account's questions. */
  const storedOf = async (mobile: string) => {
    const questions = await server.database.db
      .selectFrom('questions')
      .innerJoin('users', 'users.id', 'questions.user_id')
      .select('questions.id')
      .where('users.mobile', '=', mobile)
      .execute();
    // The added 0 keeps the list from being empty when the account has no questions, since some
    // databases reject `in ()`. The ids are made numbers because a driver may return large
    // integers as text.
    const photos = await server.database.db
      .selectFrom('question_photos')
      .select('name')
      .where('question_id', 'in', questions.map((q) => Number(q.id)).concat(0))
      .execute();
    return { questions: questions.length, photos: photos.length };
  };

  it('takes a question with photos turned upright, within 1,600 pixels, without their metadata', async () => {
    const { token } = await registerUser(server);
    // The fixture is checked before it is sent. If it carried no orientation, camera make or GPS
    // block, the later checks that these are gone would pass without proving anything.
    const camera = await cameraPhoto();
    const before = await sharp(camera).metadata();
    assert.equal(before.orientation, 6, 'the fixture is stored sideways');
    assert.ok(before.exif?.includes(Buffer.from('PhoneMaker')), 'the fixture has EXIF');
    // These two bytes are the EXIF tag 0x8825, which points to the GPS block, written low byte
    // first.
    assert.ok(before.exif?.includes(Buffer.from([0x25, 0x88])), 'the fixture has a GPS block');

    const sent = await ask(
      server,
      token,
      { crop: 'pepper', text: 'Vines yellowing\r\nfrom the bottom.' },
      [{ body: camera }, { body: await smallPng(), type: 'image/png', name: 'leaf.png' }],
    );
    assert.equal(sent.statusCode, 200, sent.body);
    assert.deepEqual(Object.keys(sent.json()).sort(), ['id', 'success']);
    assert.equal(
      sent.json().success,
      'Your question has been sent. An expert will answer it soon.',
    );

    const [question] = (await list(token)).json();
    assert.equal(question.id, sent.json().id);
    assert.equal(question.crop, 'pepper');
    // The text was sent with \r\n and comes back with \n alone.
    assert.equal(question.text, 'Vines yellowing\nfrom the bottom.');
    assert.equal(question.status, 'waiting');
    assert.equal(question.answer, undefined);
    assert.ok(Math.abs(Date.parse(question.asked_at) - Date.now()) < 60_000);
    assert.equal(question.photos.length, 2);
    const shapes = [];
    for (const address of question.photos as string[]) {
      // The name is 32 hex digits and ends in .jpg for both photos, so neither the uploaded name
      // leaf.png nor its type survives.
      assert.match(address, /^content\/questions\/[0-9a-f]{32}\.jpg$/);
      const photo = await server.app.inject({ url: `/${address}` });
      assert.equal(photo.statusCode, 200);
      assert.equal(photo.headers['content-type'], 'image/jpeg');
      // Marked private so that shared caches between the server and the phone do not keep a
      // grower's photo.
      assert.match(String(photo.headers['cache-control']), /^private/);
      // Reads the raw bytes; a body decoded as text would no longer be a valid picture.
      const served = await sharp(photo.rawPayload).metadata();
      assert.equal(served.format, 'jpeg');
      assert.equal(served.exif, undefined, 'no EXIF, so no GPS and no camera');
      assert.equal(served.orientation, undefined);
      assert.ok(!photo.rawPayload.includes(Buffer.from('PhoneMaker')));
      shapes.push([served.width, served.height]);
    }
    // The camera's 3000 × 2000 becomes 2000 × 3000 once upright. The longer side is cut to 1600, a
    // factor of 0.533, and 2000 × 0.533 rounds to 1067. The PNG already fits and is not enlarged.
    assert.deepEqual(shapes, [
      [1067, 1600],
      [800, 600],
    ]);
  });

  it('refuses what is not a question, with its sentence, and stores nothing', async () => {
    // `ask` fills in the name photo.jpg and the type image/jpeg, so only the bytes can give this
    // one away.
    const notAPicture: FormFile = { body: Buffer.from('just some text, named like a photo\n') };
    // A real picture with its true type, refused for its format alone.
    const gif = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    const photo = await smallPng(40, 30);
    // Each case holds a title, the fields that replace the defaults of `ask`, the photos, the
    // language and the expected sentence. Photos are numbered from 1, so the GIF in second place
    // is photo 2. The Kannada letter takes three bytes in UTF-8, so a limit counted in bytes would
    // fail far below 2,000. The photo of 12,001 × 10 is a small file with too long a side. The
    // random bytes are no picture either, yet the reply is about their size, so size is judged
    // before format.
    const cases: [string, Record<string, string>, FormFile[], string, string][] = [
      ['no crop', { crop: '' }, [], 'en', 'Please choose the crop of your question.'],
      ['an unknown crop', { crop: 'rubber' }, [], 'en', 'Please choose the crop of your question.'],
      ['in Kannada', { crop: 'rubber' }, [], 'kn', 'ದಯವಿಟ್ಟು ನಿಮ್ಮ ಪ್ರಶ್ನೆಯ ಬೆಳೆಯನ್ನು ಆರಿಸಿ.'],
      ['no text', { text: ' \r\n ' }, [], 'en', 'Please write your question.'],
      [
        '2,001 characters',
        { text: 'ಎ'.repeat(2001) },
        [],
        'en',
        'Your question is longer than 2,000 characters. Please shorten it.',
      ],
      [
        'four photos',
        {},
        [photo, photo, photo, photo].map((body) => ({ body })),
        'en',
        'You may send at most 3 photos with a question.',
      ],
      [
        'text named a photo',
        {},
        [notAPicture],
        'en',
        'Photo 1 is not a JPEG, PNG or WebP picture.',
      ],
      [
        'a GIF second',
        {},
        [{ body: photo }, { body: gif, type: 'image/gif' }],
        'hi',
        'फ़ोटो 2 JPEG, PNG या WebP तस्वीर नहीं है।',
      ],
      [
        'a photo 12,001 pixels long',
        {},
        [{ body: await smallPng(12_001, 10), type: 'image/png' }],
        'en',
        'Photo 1 is too large to read. Please send a smaller photo.',
      ],
      [
        'a photo over 20 MB',
        {},
        [{ body: randomBytes(20 * 1024 * 1024 + 1) }],
        'en',
        'Photo 1 is larger than 20 MB. Please choose a smaller one.',
      ],
      [
        'no client id',
        { client_id: '' },
        [],
        'en',
        'The request is not valid. Please update the app and try again.',
      ],
      [
        'a NUL character',
        { text: 'yellow\u0000leaves' },
        [],
        'en',
        'The text contains an invisible NUL character, which cannot be stored. Please remove it and try again.',
      ],
    ];
    const { token, mobile } = await registerUser(server);
    // The title serves as the failure message, to tell which case broke.
    for (const [title, fields, photos, language, sentence] of cases) {
      const reply = await ask(server, token, fields, photos, language);
      assert.equal(reply.statusCode, 400, title);
      assert.deepEqual(reply.json(), { error: sentence }, title);
    }
    // The fields are valid but travel as JSON instead of multipart, and that alone must lead to
    // the 400.
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/user/questions',
      headers: bearer(token),
      payload: { client_id: randomUUID(), crop: 'pepper', text: 'Yellow leaves', share: 'false' },
    });
    assert.equal(json.statusCode, 400);
    // One account sent all the refused requests, so a single look covers them.
    assert.deepEqual(await storedOf(mobile), { questions: 0, photos: 0 });
    // The longest question is taken, its line ends counted as the phone typed them.
    const longest = await ask(server, token, { text: `${'ಎ'.repeat(1000)}\r\n${'ಬ'.repeat(999)}` });
    // 1,000 letters, a line end and 999 letters make exactly 2,000 when \r\n counts as one;
    // counted as two it would be 2,001, the length refused above. The 200 also shows that the many
    // refusals did not use up the daily limit of 3.
    assert.equal(longest.statusCode, 200, longest.body);
  });

  it('takes a question sent again once: the same id, nothing stored twice, also at once', async () => {
    const { token, mobile } = await registerUser(server);
    const photos = [{ body: await smallPng() }];
    // The client's id is what marks a repeat. It is fixed here because `ask` otherwise draws a new
    // one for every call.
    const client_id = randomUUID();
    const first = await ask(server, token, { client_id }, photos);
    const again = await ask(server, token, { client_id }, photos);
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().id, first.json().id);
    // Three copies arrive before any is known to be stored. Whichever comes first, the others must
    // answer with its id instead of an error.
    const together = await Promise.all(
      [1, 2, 3].map(() => ask(server, token, { client_id: 'a-second-question' }, photos)),
    );
    assert.deepEqual(
      together.map((reply) => reply.statusCode),
      [200, 200, 200],
    );
    assert.equal(new Set(together.map((reply) => reply.json().id)).size, 1);
    // Five requests with a photo each leave two questions and two photos, one pair for each client
    // id. Five is also above the daily limit, so repeats are not counted against it.
    assert.deepEqual(await storedOf(mobile), { questions: 2, photos: 2 });
  });

  it(`takes ${LIMIT} questions an India day per account; a repeat still answers, yesterday's do not count`, async () => {
    const { token } = await registerUser(server);
    const ids: number[] = [];
    for (let n = 0; n < LIMIT; n++) {
      const reply = await ask(server, token, { client_id: `q-${n}` });
      assert.equal(reply.statusCode, 200);
      ids.push(reply.json().id);
    }
    // No client id is given, so this is a new question and not a repeat.
    const over = await ask(server, token, {}, [], 'ta');
    assert.equal(over.statusCode, 429);
    assert.equal(
      over.json().error,
      'இன்று நீங்கள் 3 கேள்விகள் கேட்டுவிட்டீர்கள், ஒரு கணக்குக்கு அவ்வளவுதான். நாளை மீண்டும் கேளுங்கள்.',
    );
    // The limit is already reached, yet the repeat of the second question gets its old id. A
    // repeat must therefore be recognised before the limit can refuse it; otherwise a phone that
    // lost the first reply would be told that its question failed.
    assert.equal((await ask(server, token, { client_id: 'q-1' })).json().id, ids[1]);
    const other = await registerUser(server);
    assert.equal((await ask(server, other.token)).statusCode, 200, 'another account asks');

    // Five new questions at once: three must pass and two be refused. If counting and storing
    // could interleave, several requests would see the same low count and too many would pass. The
    // codes are sorted because it is not fixed which ones win.
    const atOnce = await registerUser(server);
    const replies = await Promise.all(
      Array.from({ length: LIMIT + 2 }, (_, n) =>
        ask(server, atOnce.token, { client_id: `c-${n}` }),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.statusCode).sort(),
      [...Array(LIMIT).fill(200), 429, 429],
      'questions sent at once are counted in turn',
    );

    // India keeps no summer time, so 24 hours back is always the previous India day. All three
    // questions are moved, which frees the whole limit.
    const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString();
    await server.database.db
      .updateTable('questions')
      .set({ asked_at: yesterday })
      .where('id', 'in', ids)
      .execute();
    assert.equal((await ask(server, token)).statusCode, 200);
  });

  it('lists and removes only the grower’s own questions: another grower’s is a 404', async () => {
    const mine = await registerUser(server);
    const theirs = await registerUser(server);
    const older = await ask(server, mine.token, { text: 'First' });
    const newer = await ask(server, mine.token, { text: 'Second' }, [{ body: await smallPng() }]);
    const foreign = (await ask(server, theirs.token, { text: 'Theirs' })).json().id;

    // The newest comes first, and the other grower's question is absent.
    assert.deepEqual(
      (await list(mine.token)).json().map((q: { id: number }) => q.id),
      [newer.json().id, older.json().id],
    );
    const remove = (token: string, id: number, language = 'en') =>
      server.app.inject({
        method: 'DELETE',
        url: `/api/user/questions/${id}`,
        headers: { ...bearer(token), 'accept-language': language },
      });
    // The question exists but belongs to someone else. The reply is the same 404 as for an unknown
    // id, so it does not reveal that the id is taken.
    const refused = await remove(mine.token, foreign, 'ml');
    assert.equal(refused.statusCode, 404);
    assert.deepEqual(refused.json(), { error: 'ഈ ചോദ്യം നിലവിലില്ല.' });
    assert.equal((await list(theirs.token)).json().length, 1, 'theirs is kept');

    // The address must be read before the removal, since the list no longer holds it afterwards.
    // Index 0 is the newer question, the one with the photo.
    const [photo] = (await list(mine.token)).json()[0].photos;
    const removed = await remove(mine.token, newer.json().id);
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(removed.json(), { success: 'Your question has been removed.' });
    assert.equal(
      (await server.app.inject({ url: `/${photo}` })).statusCode,
      404,
      'its photo is gone',
    );
    // The older question stays: removing takes one question and its photos, not the account's
    // others.
    assert.deepEqual(await storedOf(mine.mobile), { questions: 1, photos: 0 });
    // Removing it a second time finds nothing and is a 404, not another success.
    assert.equal((await remove(mine.token, newer.json().id)).statusCode, 404);
    assert.equal((await remove(mine.token, 99_999_999)).statusCode, 404);
  });

  it('asks for a token before reading a question, and serves no photo by a guessed name', async () => {
    // The body has a closing boundary and no parts. A 401 instead of a complaint about the form
    // shows that the token is asked for first.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/user/questions',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    assert.equal(refused.statusCode, 401);
    assert.equal((await server.app.inject({ url: '/api/user/questions' })).statusCode, 401);
    // Among these are a well-formed name that no photo has, a path that climbs out of the folder
    // and a name of the wrong shape. All get the same status.
    for (const name of ['', '0'.repeat(32) + '.jpg', '../pictures', 'x.jpg']) {
      const reply = await server.app.inject({ url: `/content/questions/${name}` });
      assert.equal(reply.statusCode, 404, name);
    }
  });
});
