import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { LANGUAGES, type Language } from '@eagrovana/contract';
import { notifyCrossings } from '../src/alerts/crossings';
import { MorningDigest } from '../src/alerts/morning-prices';
import type { ContentDocument } from '../src/content/content-document';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import {
  alertSms,
  alertText,
  alertTitle,
  digestSms,
  digestText,
  morningTitle,
  SMS_SEGMENT,
} from '../src/alerts/price-texts';
import { enqueuePush } from '../src/push/push-outbox';
import {
  bearer,
  forEachDatabase,
  publishedPricesOf,
  registerUser,
  startTestServer,
  type TestServer,
} from './support';
import { StandInGateway } from './stand-ins';

const DAY = '2027-01-04';
const GARBLED = 'Garbled black pepper';

it('writes alert and digest texts in each language, prices in Latin digits with Indian grouping', () => {
  const alert: Record<Language, string> = {
    en: 'Pepper at Pulpally Spice Collectors: ₹1,12,500/kg (your alert: at or above ₹1,00,000)',
    kn: 'ಕಾಳುಮೆಣಸು, Pulpally Spice Collectors: ₹1,12,500/kg (ನಿಮ್ಮ ಎಚ್ಚರಿಕೆ: ₹1,00,000 ಅಥವಾ ಹೆಚ್ಚು)',
    ml: 'കുരുമുളക്, Pulpally Spice Collectors: ₹1,12,500/kg (നിങ്ങളുടെ അറിയിപ്പ്: ₹1,00,000 അല്ലെങ്കിൽ കൂടുതൽ)',
    ta: 'மிளகு, Pulpally Spice Collectors: ₹1,12,500/kg (உங்கள் அறிவிப்பு: ₹1,00,000 அல்லது அதற்கு மேல்)',
    hi: 'काली मिर्च, Pulpally Spice Collectors: ₹1,12,500/kg (आपकी सूचना: ₹1,00,000 या उससे ज़्यादा)',
  };
  const titles: Record<Language, [string, string]> = {
    en: ['Price alert', 'Morning prices'],
    kn: ['ಬೆಲೆ ಎಚ್ಚರಿಕೆ', 'ಬೆಳಗಿನ ಬೆಲೆಗಳು'],
    ml: ['വില അറിയിപ്പ്', 'രാവിലത്തെ വില'],
    ta: ['விலை அறிவிப்பு', 'காலை விலைகள்'],
    hi: ['भाव की सूचना', 'सुबह के भाव'],
  };
  const more: Record<Language, string> = {
    en: ', and 1 more buyer',
    kn: ', ಇನ್ನೂ 1 ಖರೀದಿದಾರರು',
    ml: ', 1 വ്യാപാരി കൂടി',
    ta: ', மேலும் 1 வாங்குபவர்',
    hi: ', और 1 खरीदार',
  };
  const sheet = (company: string) => ({
    company,
    products: [{ product: GARBLED, price: 648, unit: 'per kg', date: DAY }],
  });
  for (const language of LANGUAGES) {
    const condition = { above: 100000, below: null };
    assert.equal(
      alertText('pepper', 'Pulpally Spice Collectors', 112500, 'per kg', condition, language),
      alert[language],
    );
    assert.deepEqual([alertTitle(language), morningTitle(language)], titles[language]);
    const digest = digestText([sheet('A'), sheet('B'), sheet('C'), sheet('D')], language);
    assert.ok(digest.endsWith(`C: ${GARBLED} ₹648/kg${more[language]}`), digest);
  }
});

it('fits every SMS in one segment of 70 characters, in every language', () => {
  assert.equal(
    alertSms('pepper', 'Pulpally', 655, 'per kg', DAY, 'kn'),
    'ಕಾಳುಮೆಣಸು ₹655/kg Pulpally 4/1',
  );
  assert.equal(
    alertSms(
      'cardamom',
      'Vandanmedu Green Gold Cardamom Auction Centre Private Limited',
      2450,
      'per kg',
      DAY,
      'ml',
    ),
    'ഏലം ₹2,450/kg Vandanmedu 4/1',
    'a long name is cut to its first word',
  );
  assert.equal(
    digestSms(
      [
        {
          company: 'Pulpally',
          products: [{ product: GARBLED, price: 648, unit: 'per kg', date: DAY }],
        },
        {
          company: 'Harangi Valley Coffee Curing Works',
          products: [{ product: 'Robusta cherry', price: 11250, unit: 'per 50 kg bag', date: DAY }],
        },
      ],
      DAY,
    ),
    'Morning prices 4/1: Pulpally ₹648/kg, Harangi ₹11,250/50 kg bag',
  );
  const longest = 'Sri Lakshmi Venkateswara Plantation Produce Traders and Commission Agents';
  const sheets = Array.from({ length: 6 }, (_, i) => ({
    company: `${longest} ${i}`,
    products: [{ product: GARBLED, price: 112500.5, unit: 'per 50 kg bag', date: DAY }],
  }));
  for (const language of LANGUAGES) {
    for (const text of [
      alertSms('arecanut', longest, 112500.5, 'per 50 kg bag', DAY, language),
      digestSms(sheets, DAY, language),
      digestSms(sheets.slice(0, 1), DAY, language),
    ]) {
      assert.ok(text.length <= SMS_SEGMENT, `${language}: ${text} (${text.length})`);
    }
    assert.match(digestSms(sheets, DAY, language), /\+\d$/, 'says how many buyers more');
  }
});

forEachDatabase('price alerts by SMS', (kind) => {
  const gateway = new StandInGateway();
  let server: TestServer;
  before(async () => {
    await gateway.start();
    server = await startTestServer(kind, {
      settings: {
        smsGatewayUrl: gateway.url,
        smsGatewayKey: 'gateway-key-1',
        smsPerFarmerPerDay: 4,
      },
    });
  });
  after(async () => {
    await server.close();
    await gateway.stop();
  });

  const call = (token: string, method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload });

  async function farmer(language: Language, sms: boolean) {
    const { mobile, token } = await registerUser(server);
    assert.equal((await call(token, 'PUT', '/user/language', { language })).statusCode, 200);
    assert.equal((await call(token, 'PUT', '/user/sms-alerts', { enabled: sms })).statusCode, 200);
    const { id } = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return { id, mobile, token };
  }

  /** The user's outbox once the alerts of every publication so far are notified. */
  const outboxOf = async (userId: number) => {
    await server.app.crossings.run();
    return server.database.db
      .selectFrom('push_outbox')
      .select(['channel', 'title', 'body', 'status', 'outcome'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  };

  it('keeps the farmer’s SMS switch, off until he turns it on', async () => {
    const { token } = await registerUser(server);
    const read = async () => (await call(token, 'GET', '/user/sms-alerts')).json();
    assert.deepEqual(await read(), { enabled: false });
    const turnedOn = await call(token, 'PUT', '/user/sms-alerts', { enabled: true });
    assert.deepEqual([turnedOn.statusCode, turnedOn.json()], [200, { enabled: true }]);
    assert.deepEqual(await read(), { enabled: true });
    for (const payload of [{}, { enabled: 'true' }, { enabled: 1 }]) {
      const refused = await call(token, 'PUT', '/user/sms-alerts', payload);
      assert.deepEqual(
        [refused.statusCode, refused.json()],
        [400, { error: 'Please send whether SMS alerts are on (enabled: true or false).' }],
      );
    }
    assert.deepEqual(await read(), { enabled: true });
    assert.equal((await call('null', 'GET', '/user/sms-alerts')).statusCode, 401);
  });

  it('keeps the farmer’s language, one of the app’s five', async () => {
    const { token } = await registerUser(server);
    const set = await call(token, 'PUT', '/user/language', { language: 'ta' });
    assert.deepEqual([set.statusCode, set.json()], [200, { language: 'ta' }]);
    for (const language of ['fr', 'ML', '', 3]) {
      const refused = await call(token, 'PUT', '/user/language', { language });
      assert.equal(refused.statusCode, 400, String(language));
      assert.match(
        refused.json().error,
        /^Please send one of the app's languages: en, kn, ml, ta, hi\.$/,
      );
    }
    assert.equal((await call('null', 'PUT', '/user/language', { language: 'ml' })).statusCode, 401);
  });

  it('writes a crossing as a push and an SMS in the farmer’s language, and retries the gateway', async () => {
    const malayalam = await farmer('ml', true);
    const pushOnly = await farmer('hi', false);
    for (const { token } of [malayalam, pushOnly]) {
      const alert = { commodity: 'pepper', buyer_id: 201, product: GARBLED, above: 650 };
      assert.equal((await call(token, 'POST', '/user/price-alerts', alert)).statusCode, 200);
    }
    await notifyCrossings(server.database.db, 'pepper', {
      id: 201,
      company: 'Pulpally Spice Collectors',
      products: [{ product: GARBLED, price: 655, unit: 'per kg', date: DAY }],
    });
    assert.deepEqual(await outboxOf(malayalam.id), [
      {
        channel: 'push',
        title: 'വില അറിയിപ്പ്',
        body: 'കുരുമുളക്, Pulpally Spice Collectors: ₹655/kg (നിങ്ങളുടെ അറിയിപ്പ്: ₹650 അല്ലെങ്കിൽ കൂടുതൽ)',
        status: 'pending',
        outcome: null,
      },
      {
        channel: 'sms',
        title: 'വില അറിയിപ്പ്',
        body: 'കുരുമുളക് ₹655/kg Pulpally Spice Collectors 4/1',
        status: 'pending',
        outcome: null,
      },
    ]);
    assert.deepEqual(
      (await outboxOf(pushOnly.id)).map((row) => [row.channel, row.title]),
      [['push', 'भाव की सूचना']],
    );

    gateway.answers.push(503);
    const start = new Date(Date.now() + 1000);
    await server.app.pushDelivery.sendDue(start);
    const sms = async () => (await outboxOf(malayalam.id)).find((row) => row.channel === 'sms')!;
    assert.deepEqual(
      [(await sms()).status, (await sms()).outcome],
      ['pending', 'sms: SMS gateway answered 503'],
    );
    await server.app.pushDelivery.sendDue(new Date(start.getTime() + 30_000));
    assert.equal((await sms()).status, 'sent');
    const toFarmer = gateway.received.filter((message) => message.to === malayalam.mobile);
    assert.deepEqual(
      toFarmer.map((message) => message.message),
      [
        'കുരുമുളക് ₹655/kg Pulpally Spice Collectors 4/1',
        'കുരുമുളക് ₹655/kg Pulpally Spice Collectors 4/1',
      ],
    );
    assert.equal(gateway.received.filter((message) => message.to === pushOnly.mobile).length, 0);
  });

  it('names the buyer in the farmer’s language where the published buyer translates the name', async () => {
    const kannada = await farmer('kn', true);
    const english = await farmer('en', false);
    for (const { token } of [kannada, english]) {
      const alert = { commodity: 'pepper', buyer_id: 201, product: GARBLED, above: 660 };
      assert.equal((await call(token, 'POST', '/user/price-alerts', alert)).statusCode, 200);
    }
    const document = (await readDemoContent()) as ContentDocument;
    const pulpally = document.buyers.pepper.find((sheet) => sheet.id === 201)!;
    pulpally.translations = { ...pulpally.translations, kn: { company: 'ಪುಲ್ಪಳ್ಳಿ' } };
    pulpally.products = pulpally.products.map((row) =>
      row.product === GARBLED ? { ...row, price: 670, date: DAY } : row,
    );
    await new ContentRepository(server.database.db).replace(document);
    const written = async (id: number) =>
      (await outboxOf(id)).map((row) => [row.channel, row.body]);
    assert.deepEqual(await written(kannada.id), [
      ['push', 'ಕಾಳುಮೆಣಸು, ಪುಲ್ಪಳ್ಳಿ: ₹670/kg (ನಿಮ್ಮ ಎಚ್ಚರಿಕೆ: ₹660 ಅಥವಾ ಹೆಚ್ಚು)'],
      ['sms', 'ಕಾಳುಮೆಣಸು ₹670/kg ಪುಲ್ಪಳ್ಳಿ 4/1'],
    ]);
    assert.deepEqual(await written(english.id), [
      ['push', 'Pepper at Pulpally Spice Collectors: ₹670/kg (your alert: at or above ₹660)'],
    ]);
  });

  it('sends a farmer at most the day’s number of SMS, and keeps the rest', async () => {
    const { id, mobile } = await farmer('kn', true);
    const notification = {
      title: 'ಬೆಲೆ ಎಚ್ಚರಿಕೆ',
      body: 'ಕಾಳುಮೆಣಸು, Pulpally: ₹655/kg',
      data: { open: 'price-sheet' as const, commodity: 'pepper' as const, buyer_id: 201 },
    };
    const six = Array.from({ length: 6 }, (_, i) => ({
      userId: id,
      notification,
      sms: `SMS ${i + 1}`,
    }));
    await enqueuePush(server.database.db, six.slice(0, 3));
    await server.app.pushDelivery.sendDue(new Date(Date.now() + 1000));
    await enqueuePush(server.database.db, six.slice(3));
    await server.app.pushDelivery.sendDue(new Date(Date.now() + 1000));
    const rows = (await outboxOf(id)).filter((row) => row.channel === 'sms');
    assert.deepEqual(
      rows.map((row) => [row.body, row.status]),
      [
        ['SMS 1', 'sent'],
        ['SMS 2', 'sent'],
        ['SMS 3', 'sent'],
        ['SMS 4', 'sent'],
        ['SMS 5', 'kept'],
        ['SMS 6', 'kept'],
      ],
    );
    assert.equal(rows[5].outcome, 'sms: not sent, 4 SMS went to this farmer today');
    assert.deepEqual(
      gateway.received.filter((message) => message.to === mobile).map((message) => message.message),
      ['SMS 1', 'SMS 2', 'SMS 3', 'SMS 4'],
    );
  });

  it('writes the morning prices as a push and an SMS in the farmer’s language, once a day', async () => {
    const { id, token } = await farmer('ml', true);
    const starred = { enabled: true, starred: [{ commodity: 'pepper', buyer_id: 201 }] };
    assert.equal((await call(token, 'PUT', '/user/morning-prices', starred)).statusCode, 200);
    const document = (await readDemoContent()) as ContentDocument;
    const sheet = document.buyers.pepper[0];
    sheet.products = sheet.products.map((row) => ({ ...row, date: '2027-01-09' }));
    const content = publishedPricesOf(document);
    const digest = new MorningDigest(server.database.db, () => content);
    const at = new Date('2027-01-09T01:30:00Z');
    assert.equal(await digest.run(at), 1, 'one farmer');
    assert.equal(await digest.run(at), 'already sent');
    assert.deepEqual(
      (await outboxOf(id)).map((row) => [row.channel, row.title, row.body]),
      [
        [
          'push',
          'രാവിലത്തെ വില',
          // The grades by the names the demo's sheet gives them in Malayalam.
          'Pulpally Spice Collectors: ഗാർബിൾഡ് കുരുമുളക് ₹648/kg, അൺഗാർബിൾഡ് കുരുമുളക് ₹632/kg, വെള്ളക്കുരുമുളക് ₹845/kg',
        ],
        ['sms', 'രാവിലത്തെ വില', 'രാവിലത്തെ വില 9/1: Pulpally Spice Collectors ₹648/kg'],
      ],
    );
  });
});
