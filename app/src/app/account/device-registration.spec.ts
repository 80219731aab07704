/*
 * Checks which registration body `build()` resolves with for a phone, an installed web app and a
 * browser without Web Push, and when the server's key is read. The push and device doubles stand
 * for the platform. `build()` is started without awaiting it, so that the clock and the key
 * request can be moved on by hand before its promise is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { DeviceRegistration } from './device-registration';

const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: 'BP...', auth: 'au' },
});

describe('DeviceRegistration', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // An unclaimed key request would fail here, which backs the tests that expect no key to be read.
  afterEach(() => http.verify());

  it("on a phone pairs the push service's token with the platform name, and reads no key", async () => {
    // Both kinds of token are on offer, so the result shows that the phone's own one wins.
    doubles.push.webToken = SUBSCRIPTION;
    const body = TestBed.inject(DeviceRegistration).build();
    await runPastEveryTimer();
    expect(await body).toEqual({ device_type: 'android', push_token: 'push-token-1' });
    expect(doubles.push.webKeys).toEqual([]);
  });

  it("in the installed web app sends the Web Push subscription made with the server's key", async () => {
    doubles.push.token = null;
    doubles.push.webToken = SUBSCRIPTION;
    doubles.device.name = 'web';
    const body = TestBed.inject(DeviceRegistration).build();
    await runPastEveryTimer();
    const key = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/push/web-push-key');
    expect(key.request.method).toBe('GET');
    // `Accept-Language` alone: the key is read without `Authorization`.
    expect(key.request.headers.keys()).toEqual(['Accept-Language']);
    key.flush({ public_key: 'BKey-base64url' });
    await runPastEveryTimer();
    expect(await body).toEqual({ device_type: 'web', push_token: SUBSCRIPTION });
    expect(doubles.push.webKeys).toEqual(['BKey-base64url']);
  });

  it.each([
    { reply: 'a failed key read', answer: { body: { error: 'x' }, status: 500 } },
    { reply: 'a reply without a key', answer: { body: { public_key: '' }, status: 200 } },
  ])('with $reply there is nothing to register', async ({ answer }) => {
    doubles.push.token = null;
    // A subscription is on offer, so the null result comes from the key: the 500 rejects the read,
    // the empty `public_key` makes `webPushKey()` throw, and `build()` catches either.
    doubles.push.webToken = SUBSCRIPTION;
    const body = TestBed.inject(DeviceRegistration).build();
    await runPastEveryTimer();
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/push/web-push-key')
      .flush(answer.body, { status: answer.status, statusText: 'x' });
    await runPastEveryTimer();
    expect(await body).toBeNull();
  });

  it('in a browser without Web Push there is nothing to register, and no key is read', async () => {
    doubles.push.token = null;
    const body = TestBed.inject(DeviceRegistration).build();
    await runPastEveryTimer();
    expect(await body).toBeNull();
  });
});
