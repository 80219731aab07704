/*
 * Checks the server's translated sentences on two levels. The first suite needs no server: it
 * holds the catalog against its own English keys and against the literals found in the source, and
 * calls `say()` directly. The other two suites start a server for the database kind they are given
 * and compare whole replies, with the language chosen by the `accept-language` header. The cases
 * of a suite share one server, so they register mobile numbers of their own to stay apart.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LANGUAGES } from '@eagrovana/contract';
import { CATALOG, say } from '../src/sentences/sentence';
import {
  forEachDatabase,
  PASSWORD,
  registerUser,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './support';

/**
 * Sorted, because a translation may need its values in another order: '{b} of {a}' and '{a}: {b}'
 * both give a, b. Repeats are kept, so a name used twice in English must be used twice in the
 * translation.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{(\w+)\}/g)].map((found) => found[1]).sort();

// The letters each language is written in; Latin letters are allowed beside them (JSON, SMS,
// the app's name), any other script is a slip.
const SCRIPTS = {
  kn: /[\u0C80-\u0CFF]/,
  ml: /[\u0D00-\u0D7F]/,
  ta: /[\u0B80-\u0BFF]/,
  hi: /[\u0900-\u097F]/,
} as const;
/**
 * Covers the four scripts above and the Indian scripts between and beside them, such as Bengali
 * and Telugu, so that a letter from a neighbouring script is seen as well. The `g` flag makes
 * `match` return every letter; with `test` it would carry a position from one call to the next,
 * which is why the patterns in SCRIPTS go without it.
 */
const INDIC = /[\u0900-\u0DFF]/g;

describe('the catalog of the server’s sentences', () => {
  it('has every sentence in every language, with the English placeholders and in that language’s script', () => {
    // Collected rather than asserted one by one, so that a single run lists every gap in the
    // catalog.
    const problems: string[] = [];
    for (const [english, translations] of CATALOG) {
      for (const language of LANGUAGES.filter((l) => l !== 'en')) {
        const text = translations[language];
        // The checks below need a text to look at, so a missing or blank translation is noted once
        // and skipped.
        if (typeof text !== 'string' || text.trim() === '') {
          problems.push(`${language} missing: ${english}`);
          continue;
        }
        if (placeholders(text).join() !== placeholders(english).join()) {
          problems.push(`${language} placeholders differ: ${english}`);
        }
        // `match` gives null, not an empty list, when there is no such letter. The full stop '।'
        // lies in the Devanagari range: it passes in Hindi and counts as foreign in Kannada,
        // Malayalam and Tamil.
        const foreign = (text.match(INDIC) ?? []).filter(
          (letter) => !SCRIPTS[language].test(letter),
        );
        // The second half catches a text left in English: it has no foreign letter, but none of
        // its own script either.
        if (foreign.length > 0 || !SCRIPTS[language].test(text)) {
          problems.push(`${language} not in its script (${foreign.join('')}): ${english}`);
        }
      }
    }
    assert.deepEqual(problems, []);
  });

  it('holds every sentence that the routes, limits and accounts send as a literal', () => {
    const source = resolve(import.meta.dirname, '../src');
    // Takes paths relative to `source` and returns full file names. A plain file gives a list of
    // itself, so 'app.ts' can stand in the list beside the folders.
    const walk = (path: string): string[] => {
      const full = join(source, path);
      return statSync(full).isDirectory()
        ? readdirSync(full).flatMap((name) => walk(join(path, name)))
        : [full];
    };
    const files = ['routes', 'alerts', 'accounts', 'farm', 'questions', 'site', 'app.ts'].flatMap(
      (path) => walk(path),
    );
    // A sentence for the user: a capital first, an end stop, in any quotes, outside comments;
    // log lines and the SMS texts (which are not replies) are not, nor an error thrown for the
    // operator. A sentence built from pieces (a template with values) is a miss of its own: the
    // catalog cannot hold it, so it would go out in English to every phone; say() with `{names}`
    // can.
    const code = (file: string) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
        .join('\n');
    // Group 1 is filled when the quote directly follows `Error(`, and such a match is dropped.
    // Group 2 is the opening quote, and group 3 runs from a capital to an end stop just before the
    // same quote, never across a line end. A text with `${` gets a prefix that no catalog key has,
    // so it is reported below even if its wording looks familiar.
    const missing = files.flatMap((file) =>
      [...code(file).matchAll(/(Error\(\s*)?(['"`])([A-Z](?:(?!\2)[^\n])*[.!?])\2/g)]
        .filter(([, forOperator, , text]) => !forOperator && !text.startsWith('eAgrovana:'))
        .map(([, , , text]) => (text.includes('${') ? `built from pieces: ${text}` : text)),
    );
    // At this point the list still holds every sentence found, translated or not. Without this
    // check a moved folder or a pattern that matches nothing would leave the list empty, and the
    // next assertion would pass without testing anything.
    assert.ok(missing.length > 50, 'the sentences were found');
    assert.deepEqual(
      missing.filter((text) => !CATALOG.has(text)),
      [],
    );
  });

  it('fills values in the language, sentences within sentences too, and leaves English byte for byte', () => {
    // Passed on below as a sentence, not as a string, so that it is put into words only when the
    // language is known: '12 minutes' in English, '12 நிமிடங்கள்' in Tamil.
    const wait = say('{count} minutes', { count: 12 });
    const locked = say(
      'Too many wrong passwords for this mobile number. Please try again in {wait}, or reset your password.',
      { wait },
    );
    assert.equal(
      locked.in('en'),
      'Too many wrong passwords for this mobile number. Please try again in 12 minutes, or reset your password.',
    );
    // Turning a sentence into a string without naming a language gives the English.
    assert.equal(String(locked), locked.in('en'));
    assert.equal(
      locked.in('ta'),
      'இந்த மொபைல் எண்ணுக்குப் பல முறை தவறான கடவுச்சொல் கொடுக்கப்பட்டது. 12 நிமிடங்கள் கழித்து மீண்டும் முயலுங்கள், அல்லது கடவுச்சொல்லை ரீசெட் செய்யுங்கள்.',
    );
    // A sentence outside the catalog falls back to its English text instead of failing.
    assert.equal(
      say('A sentence no one has translated yet.').in('kn'),
      'A sentence no one has translated yet.',
    );
    // A user may type braces in a name. The filled value must come out as it went in and not be
    // taken for another placeholder.
    assert.equal(
      say('Welcome to eAgrovana, {name}! Your account is ready.', { name: '{x}' }).in('hi'),
      'eAgrovana में आपका स्वागत है, {x}! आपका खाता तैयार है।',
    );
  });
});

forEachDatabase('the server’s sentences in the phone’s language', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());

  // Hands back the whole reply without checking it, since one caller expects success and another a
  // 409.
  const register = (name: string, mobile: string, language: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/account/create',
      headers: { 'accept-language': language },
      payload: { name, mobile, email: '', password: PASSWORD, password_confirmation: PASSWORD },
    });

  it('welcomes by name in each language, in English exactly as before', async () => {
    // The headers vary in form on purpose: with a region, with weights and several languages, and
    // as a bare code.
    const welcomes: Record<string, string> = {
      'en-IN,en;q=0.9': 'Welcome to eAgrovana, Savitha! Your account is ready.',
      'kn-IN,kn;q=0.9,en;q=0.5': 'eAgrovana ಗೆ ಸ್ವಾಗತ, Savitha! ನಿಮ್ಮ ಖಾತೆ ಸಿದ್ಧವಾಗಿದೆ.',
      ml: 'eAgrovana-യിലേക്ക് സ്വാഗതം, Savitha! നിങ്ങളുടെ അക്കൗണ്ട് തയ്യാറാണ്.',
      'ta-IN': 'eAgrovana-க்கு வரவேற்கிறோம், Savitha! உங்கள் கணக்கு தயார்.',
      hi: 'eAgrovana में आपका स्वागत है, Savitha! आपका खाता तैयार है।',
    };
    for (const [language, welcome] of Object.entries(welcomes)) {
      // A new number each round, because a number already registered is refused.
      const reply = await register('Savitha', uniqueMobile(), language);
      assert.equal(reply.statusCode, 200, language);
      assert.equal(reply.json().success, welcome, language);
    }
  });

  it('refuses in the phone’s language: a taken number, a wrong password, no token, an unknown address', async () => {
    const { mobile, token } = await registerUser(server);
    // Each case holds a function, not a started request, so the loop sends them one after another
    // and finishes checking one before the next begins.
    const cases: [
      () => Promise<{ statusCode: number; json(): { error: string } }>,
      number,
      string,
    ][] = [
      [
        () => register('Savitha', mobile, 'kn'),
        409,
        'ಈ ಮೊಬೈಲ್ ಸಂಖ್ಯೆ ಈಗಾಗಲೇ ನೋಂದಣಿಯಾಗಿದೆ. ಲಾಗಿನ್ ಮಾಡಿ, ಇಲ್ಲವೇ ಪಾಸ್‌ವರ್ಡ್ ರೀಸೆಟ್ ಮಾಡಿ.',
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/account/login',
            headers: { 'accept-language': 'ml-IN,ml;q=0.9' },
            payload: { mobile, password: 'not-the-password' },
          }),
        401,
        'മൊബൈൽ നമ്പറോ പാസ്‌വേഡോ തെറ്റാണ്.',
      ],
      [
        () =>
          server.app.inject({
            url: '/api/user',
            headers: { 'accept-language': 'ta', authorization: 'Bearer null' },
          }),
        401,
        'தொடர உள்நுழையுங்கள்.',
      ],
      [
        () =>
          server.app.inject({ url: '/api/no-such-thing', headers: { 'accept-language': 'hi' } }),
        404,
        'यह पेज मौजूद नहीं है।',
      ],
      [() => server.app.inject({ url: '/api/no-such-thing' }), 404, 'This page does not exist.'],
      [
        () =>
          server.app.inject({
            method: 'PUT',
            url: '/api/user/language',
            headers: { 'accept-language': 'ml', authorization: `Bearer ${token}` },
            payload: { language: 'fr' },
          }),
        400,
        'ആപ്പിലെ ഭാഷകളിൽ ഒന്ന് അയയ്ക്കുക: en, kn, ml, ta, hi.',
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/account/login',
            headers: { 'accept-language': 'hi' },
            payload: { password: 'not-the-password' },
          }),
        400,
        'कृपया mobile भरें।',
      ],
    ];
    // The expected sentence doubles as the failure message, which shows which case broke.
    for (const [send, status, sentence] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, sentence);
      assert.equal(reply.json().error, sentence);
    }
  });
});

forEachDatabase('the limits’ sentences in the phone’s language', (kind) => {
  let server: TestServer;
  before(async () => {
    // With one failure allowed, the first wrong password is still answered 401 and the second
    // meets the lock.
    server = await startTestServer(kind, { settings: { loginFailuresPerNumber: 1 } });
  });
  after(() => server.close());

  it('tells a locked number how long to wait, the wait in Kannada too', async () => {
    const { mobile } = await registerUser(server);
    const login = (language: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/account/login',
        headers: { 'accept-language': language },
        payload: { mobile, password: 'not-the-password' },
      });
    assert.equal((await login('kn')).statusCode, 401);
    const locked = await login('kn');
    assert.equal(locked.statusCode, 429);
    // The number of minutes is matched loosely, as it depends on the time left. The Kannada word
    // after it shows that the inner sentence was translated along with the outer one.
    assert.match(
      locked.json().error,
      /^ಈ ಮೊಬೈಲ್ ಸಂಖ್ಯೆಗೆ ತುಂಬಾ ಸಲ ತಪ್ಪು ಪಾಸ್‌ವರ್ಡ್ ಬಂದಿದೆ\. \d+ ನಿಮಿಷ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ, ಇಲ್ಲವೇ ಪಾಸ್‌ವರ್ಡ್ ರೀಸೆಟ್ ಮಾಡಿ\.$/,
    );
    // The lock belongs to the number, so a third try in another language is refused too, now in
    // English.
    assert.match(
      (await login('en')).json().error,
      /^Too many wrong passwords for this mobile number\. Please try again in \d+ minutes, or reset your password\.$/,
    );
  });
});
