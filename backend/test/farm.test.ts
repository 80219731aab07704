import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { FarmProfile } from '@eagrovana/contract';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

forEachDatabase('farm profile', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());

  const call = (method: 'GET' | 'PUT', as: string, payload?: object) =>
    server.app.inject({ method, url: '/api/user/farm', headers: bearer(as), payload });

  const farm = {
    crops: [
      { crop: 'coffee-robusta', area: 3, unit: 'acre', plants: 1300 },
      { crop: 'arecanut', area: 80, unit: 'cent' },
    ],
    district: 'kodagu',
    taluk: ' Virajpet ',
  };

  it('keeps a grower’s farm, starting empty, and only his own', async () => {
    const grower = (await registerUser(server)).token;
    const neighbour = (await registerUser(server)).token;
    assert.deepEqual((await call('GET', grower)).json(), { crops: [] });

    const saved = await call('PUT', grower, { ...farm, ignored: 'dropped' });
    assert.equal(saved.statusCode, 200, saved.body);
    const { updated_at, ...kept } = saved.json<FarmProfile>();
    assert.deepEqual(kept, { ...farm, taluk: 'Virajpet' });
    assert.ok(updated_at && Date.parse(updated_at) <= Date.now());
    assert.deepEqual((await call('GET', grower)).json(), saved.json());

    assert.deepEqual((await call('GET', neighbour)).json(), { crops: [] });
    assert.equal((await call('GET', 'null')).statusCode, 401);
    assert.equal((await call('PUT', 'null', farm)).statusCode, 401);
  });

  it('keeps the newer copy when a phone sends one changed earlier offline', async () => {
    const grower = (await registerUser(server)).token;
    const offlineEdit = new Date(Date.now() - 60_000).toISOString();
    await call('PUT', grower, farm);
    const older = await call('PUT', grower, {
      crops: [{ crop: 'pepper', area: 1, unit: 'acre' }],
      updated_at: offlineEdit,
    });
    assert.equal(older.statusCode, 200);
    assert.deepEqual(
      older.json<FarmProfile>().crops,
      farm.crops,
      'the server’s newer copy wins and comes back',
    );

    const later = await call('PUT', grower, {
      crops: [{ crop: 'pepper', area: 1, unit: 'acre' }],
      updated_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    const reply = later.json<FarmProfile>();
    assert.deepEqual(reply.crops, [{ crop: 'pepper', area: 1, unit: 'acre' }]);
    assert.ok(Date.parse(reply.updated_at!) <= Date.now(), 'a phone’s clock ahead counts as now');
    assert.equal(reply.district, undefined, 'a profile is replaced whole');
  });

  it('refuses a farm it cannot use, with a sentence that says what is wrong', async () => {
    const grower = (await registerUser(server)).token;
    const crop = (fields: object) => ({
      crops: [{ crop: 'pepper', area: 1, unit: 'acre', ...fields }],
    });
    const cases: [object, string][] = [
      [{}, 'Please fill in the crops.'],
      [{ crops: 'pepper' }, 'Please send the farm as a list of crops with their areas.'],
      [crop({ crop: 'coffee' }), 'Please choose each crop from the list.'],
      [crop({ area: 0 }), 'The area of Pepper must be a number above 0.'],
      [crop({ area: -2 }), 'The area of Pepper must be a number above 0.'],
      [crop({ area: '3' }), 'The area of Pepper must be a number above 0.'],
      [
        crop({ area: 1_000_001, unit: 'cent' }),
        'The area of Pepper is more than 10,000 acres: please check it.',
      ],
      [
        crop({ unit: 'bigha' }),
        'Please give the area of Pepper in acres, hectares, cents or guntas.',
      ],
      [crop({ plants: 12.5 }), 'The number of plants of Pepper must be a whole number above 0.'],
      [crop({ plants: 0 }), 'The number of plants of Pepper must be a whole number above 0.'],
      [
        { crops: [...crop({}).crops, { crop: 'pepper', area: 2, unit: 'cent' }] },
        'Pepper is listed twice: give its whole area once.',
      ],
      [{ ...crop({}), district: 'Bengaluru' }, 'Please choose the district from the list.'],
      [{ ...crop({}), taluk: 'x'.repeat(61) }, 'Please give the taluk in at most 60 letters.'],
      [{ ...crop({}), taluk: 7 }, 'Please give the taluk in at most 60 letters.'],
    ];
    for (const [body, error] of cases) {
      const reply = await call('PUT', grower, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.deepEqual(reply.json(), { error }, JSON.stringify(body));
    }
    assert.deepEqual((await call('GET', grower)).json(), { crops: [] }, 'nothing refused is kept');
  });

  it('takes every unit and district of the lists', async () => {
    const grower = (await registerUser(server)).token;
    for (const unit of ['acre', 'hectare', 'cent', 'gunta']) {
      const reply = await call('PUT', grower, {
        crops: [{ crop: 'cardamom', area: 2.5, unit }],
        district: 'idukki',
      });
      assert.equal(reply.statusCode, 200, unit);
      assert.equal(reply.json<FarmProfile>().crops[0]!.unit, unit);
    }
  });
});
