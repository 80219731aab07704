/*
 * Checks how the farm store keeps the phone's copy and the server's in step, with HTTP,
 * preferences, secure storage and the network replaced by test doubles. Each test starts a load or
 * save without awaiting it, lets the storage reads settle, answers the request that has appeared,
 * and only then awaits the call. The outcome is read from the store's signals and, in some tests,
 * from what was written to preferences.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { FarmProfile } from '@eagrovana/contract';
import {
  createTestDoubles,
  provideTestDoubles,
  settle,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import { FarmProfileStore } from './farm-profile-store';

const FARM_URL = TEST_CONFIG.API_ENDPOINT + '/user/farm';
const ROBUSTA: FarmProfile = { crops: [{ crop: 'coffee-robusta', area: 3, unit: 'acre' }] };

describe('FarmProfileStore', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  let farms: FarmProfileStore;

  beforeEach(() => {
    doubles = createTestDoubles();
    // A sync stops before any request when there is no token, so the tests start signed in.
    doubles.secure.values.set('access_token', JSON.stringify('tok-1'));
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
    farms = TestBed.inject(FarmProfileStore);
  });
  // Fails a test that leaves a request nobody expected or answered.
  afterEach(() => http.verify());

  // Reads what was really written to preferences, or null when nothing was, so the saved copy is
  // checked apart from the signals.
  const stored = () => JSON.parse(doubles.preferences.values.get('farm') ?? 'null');

  it('keeps a farm saved offline on the phone and sends it once the connection is back', async () => {
    const load = farms.load();
    // The request goes out only after the saved farm and the token have been read; without this
    // wait expectOne would find nothing.
    await settle();
    // Status 0 lies outside 400 to 499, so the store counts it as no connection and not as a
    // refusal.
    http.expectOne(FARM_URL).error(new ProgressEvent('offline'), { status: 0 });
    await load;

    const saving = farms.save(ROBUSTA);
    await settle();
    http
      .expectOne({ method: 'PUT', url: FARM_URL })
      .error(new ProgressEvent('offline'), { status: 0 });
    await saving;
    expect(farms.profile()?.crops).toEqual(ROBUSTA.crops);
    expect(farms.unsent()).toBe(true);
    expect(stored()).toEqual({ profile: farms.profile(), unsent: true });

    // The store syncs by itself when the network returns; the test makes no call for it.
    doubles.network.regain();
    await settle();
    const sent = http.expectOne({ method: 'PUT', url: FARM_URL });
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // The time is stamped inside save from the current clock, so it is taken from the profile and
    // not written out here.
    expect(sent.request.body).toEqual({ ...ROBUSTA, updated_at: farms.profile()!.updated_at });
    const kept = { ...ROBUSTA, updated_at: '2027-01-04T05:00:00.000Z' };
    sent.flush(kept);
    await settle();
    expect(farms.unsent()).toBe(false);
    expect(stored()).toEqual({ profile: kept, unsent: false });
  });

  it('takes the server’s copy when the phone has nothing unsent', async () => {
    // Must be in place before load, which reads the phone's copy only once.
    doubles.preferences.values.set('farm', JSON.stringify({ profile: ROBUSTA, unsent: false }));
    const load = farms.load();
    await settle();
    const newer: FarmProfile = {
      crops: [{ crop: 'pepper', area: 40, unit: 'gunta' }],
      district: 'wayanad',
      updated_at: '2027-01-04T06:00:00.000Z',
    };
    http.expectOne({ method: 'GET', url: FARM_URL }).flush(newer);
    await load;
    expect(farms.profile()).toEqual(newer);
  });

  it('says what the server refused, and keeps the change unsent for the grower to mend', async () => {
    const saving = farms.save(ROBUSTA);
    await settle();
    http
      .expectOne({ method: 'PUT', url: FARM_URL })
      .flush(
        { error: 'Please choose each crop from the list.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await saving;
    expect(farms.refusal()).toEqual({ verbatim: 'Please choose each crop from the list.' });
    // A refusal skips the step that stores a reply, so the flag set by save stays true.
    expect(farms.unsent()).toBe(true);
  });

  it('sends nothing while nobody is signed in', async () => {
    doubles.secure.values.delete('access_token');
    await farms.load();
    await farms.save(ROBUSTA);
    http.expectNone(FARM_URL);
    // The save still reaches the phone and is marked unsent before the missing token stops the
    // sync.
    expect(farms.unsent()).toBe(true);
  });
});
