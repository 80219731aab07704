/*
 * Drives the account page through its rendered switch and checks requests, stored values, overlays
 * and navigation against test doubles. The tests share one log, into which both the overlay double
 * and a spy on the store write, so a single array comparison proves the order across the two. A
 * test fills the stored values, creates the page, moves the switch, answers the request by hand
 * and lets the timers run between these steps. Much of the suite guards one rule: the stored
 * preference changes only after the server has agreed to the latest move.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LocalStore } from '../server/local-store';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AccountChangePasswordPage } from './account-change-password-page';
import { AccountPage } from './account-page';
import { AccountProfilePage } from './account-profile-page';

const url = (path: string) => TEST_CONFIG.API_ENDPOINT + path;

describe('AccountPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;
  let log: string[];

  // The stored values must be in place before the component is created, because its constructor
  // already starts reading the preference.
  async function createPage(stored?: {
    token?: string;
    receiveNotifications?: string;
  }): Promise<ComponentFixture<AccountPage>> {
    // The secure store holds JSON text, so tok-7 goes in with its quotes. The preference below
    // goes in unconverted, which lets a test choose the exact text, even one of the wrong type.
    if (stored?.token !== undefined) {
      doubles.secure.values.set('access_token', JSON.stringify(stored.token));
    }
    if (stored?.receiveNotifications !== undefined) {
      doubles.preferences.values.set('receive_notifications', stored.receiveNotifications);
    }
    const fixture = TestBed.createComponent(AccountPage);
    fixture.detectChanges();
    // The preference arrives asynchronously: the first rendering shows the switch off, and only
    // the rendering after the timers shows the stored value.
    await runPastEveryTimer();
    fixture.detectChanges();
    return fixture;
  }

  function toggle(fixture: ComponentFixture<AccountPage>): HTMLIonToggleElement {
    return (fixture.nativeElement as HTMLElement).querySelector(
      'ion-toggle',
    ) as HTMLIonToggleElement;
  }

  /** What a tap on the switch does: the element flips and reports the user's change. */
  function userMovesSwitch(fixture: ComponentFixture<AccountPage>, checked: boolean): void {
    const element = toggle(fixture);
    // Assigning `checked` leaves the element where the user put it, so the failure tests can tell
    // whether the page really moved it back.
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    // The same array the overlay double writes to, not a copy; entries pushed by the store spy
    // therefore fall between the overlay entries in true order.
    log = doubles.overlays.log;
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(LocalStore);
    // Bound before the spy is installed. Calling `store.write` from inside the mock would call the
    // mock again without end.
    const write = store.write.bind(store);
    vi.spyOn(store, 'write').mockImplementation((key, value) => {
      // Logged before the real write starts, so the entry marks when the page asked for the write,
      // not when it finished.
      log.push(`store:${key}=${JSON.stringify(value)}`);
      return write(key, value);
    });
  });

  // Fails a test that sent a request which no expectation matched, so each test has to account for
  // its requests.
  afterEach(() => http.verify());

  // The stored text is JSON: `true` is the boolean, while `"true"` with quotes is a string. The
  // page compares strictly with the boolean, so the string counts as off, as do false and a
  // missing value.
  it.each([
    { stored: 'true', on: true },
    { stored: '"true"', on: false },
    { stored: 'false', on: false },
    { stored: undefined, on: false },
  ])(
    'starts the switch from the stored value $stored (on: $on) and sends nothing for it',
    async ({ stored, on }) => {
      const fixture = await createPage({ receiveNotifications: stored });
      expect(fixture.componentInstance.receiveNotifications()).toBe(on);
      expect(toggle(fixture).checked).toBe(on);
      // Showing a stored "on" must not be taken for a user's move; otherwise each opening of the
      // page would subscribe again. The predicate below matches any request at all.
      await runPastEveryTimer();
      http.expectNone(() => true);
      expect(log).toEqual([]);
    },
  );

  it('opens the profile and the password change on its stack', async () => {
    const fixture = await createPage();
    fixture.componentInstance.goToProfilePage();
    fixture.componentInstance.goToChangePasswordPage();
    await runPastEveryTimer();
    // Two pushes in call order, each with the page class itself and no parameters.
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: AccountProfilePage, params: undefined },
      { method: 'push', page: AccountChangePasswordPage, params: undefined },
    ]);
  });

  it('turned on: subscribes with the push token, stores true only after success, then closes the overlay and alerts "Subscribed"', async () => {
    // This name must come back as `device_type` in the request body.
    doubles.device.name = 'ios';
    const fixture = await createPage({ token: 'tok-7' });
    userMovesSwitch(fixture, true);
    // The switch follows the user at once, before the server has answered.
    expect(fixture.componentInstance.receiveNotifications()).toBe(true);
    await runPastEveryTimer();

    const request = http.expectOne(url('/user/notification'));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-7');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(request.request.body as object)).toEqual(['device_type', 'push_token']);
    expect(request.request.body).toEqual({ device_type: 'ios', push_token: 'push-token-1' });
    // The reply is still open: the overlay is up and nothing has been stored.
    expect(log).toEqual(['loading:Please wait...']);

    request.flush({ success: 'You will receive notifications on this device.' });
    await runPastEveryTimer();
    // The store entry comes before the dismissal because the page writes in `beforeClose`, while
    // the alert belongs to `afterClose`.
    expect(log).toEqual([
      'loading:Please wait...',
      'store:receive_notifications=true',
      'dismiss:Please wait...',
      'alert:Subscribed|You will receive notifications on this device.|OK',
    ]);
    expect(doubles.preferences.values.get('receive_notifications')).toBe('true');
  });

  // The stored value starts as true, so the false found at the end can only come from this move.
  it('turned off: unsubscribes with an empty JSON object, stores false, then closes the overlay and alerts "Unsubscribed"', async () => {
    const fixture = await createPage({ token: 'tok-7', receiveNotifications: 'true' });
    userMovesSwitch(fixture, false);
    await runPastEveryTimer();

    const request = http.expectOne(url('/user/notification/update'));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-7');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    expect(request.request.body).toEqual({});
    request.flush({ success: 'Notifications are off for this device.' });
    await runPastEveryTimer();

    expect(log).toEqual([
      'loading:Please wait...',
      'store:receive_notifications=false',
      'dismiss:Please wait...',
      'alert:Unsubscribed|Notifications are off for this device.|OK',
    ]);
    expect(doubles.preferences.values.get('receive_notifications')).toBe('false');
  });

  // `on` is the direction of the move. An error text in a JSON body reaches the alert as it is; a
  // body without one, such as an HTML page or plain text, gives "Server error".
  it.each([
    {
      on: true,
      path: '/user/notification',
      body: { error: 'Device could not be registered' },
      status: 422,
      text: 'Device could not be registered',
    },
    {
      on: true,
      path: '/user/notification',
      body: '<html>Bad gateway</html>',
      status: 502,
      text: 'Server error',
    },
    {
      on: false,
      path: '/user/notification/update',
      body: { error: 'Not signed in' },
      status: 401,
      text: 'Not signed in',
    },
    {
      on: false,
      path: '/user/notification/update',
      body: 'oops',
      status: 500,
      text: 'Server error',
    },
  ])(
    'a failure of $path ($status) closes the overlay, alerts "Error" with "$text", keeps the stored value and moves the switch back to it',
    async ({ on, path, body, status, text }) => {
      // The stored value starts opposite to the move: turning on starts from false, turning off
      // from true. A wrongly written preference would therefore show.
      const fixture = await createPage({
        token: 'tok',
        receiveNotifications: on ? 'false' : 'true',
      });
      userMovesSwitch(fixture, on);
      await runPastEveryTimer();
      http.expectOne(url(path)).flush(body, { status, statusText: 'Refused' });
      await runPastEveryTimer();

      expect(log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        `alert:Error|${text}|OK`,
      ]);
      // After the request the page reads the store once more before it sets the signal back, so
      // the check is repeated until that read is done.
      await vi.waitFor(() => expect(fixture.componentInstance.receiveNotifications()).toBe(!on));
      fixture.detectChanges();
      // The element needs its own check. With false stored, a move to on takes the signal from
      // false to true and back to false; if no rendering falls between, the binding sees no
      // change, and only the page's direct assignment moves the element back.
      expect(toggle(fixture).checked).toBe(!on);
      expect(doubles.preferences.values.get('receive_notifications')).toBe(on ? 'false' : 'true');
    },
  );

  it('without a stored token still sends both requests with "Bearer null"', async () => {
    const fixture = await createPage();
    userMovesSwitch(fixture, true);
    await runPastEveryTimer();
    const subscribe = http.expectOne(url('/user/notification'));
    expect(subscribe.request.headers.get('Authorization')).toBe('Bearer null');
    subscribe.flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });

    // This move starts before the timers have run for the refused subscription, so the last check
    // covers the overlays of both moves.
    userMovesSwitch(fixture, false);
    await runPastEveryTimer();
    const unsubscribe = http.expectOne(url('/user/notification/update'));
    expect(unsubscribe.request.headers.get('Authorization')).toBe('Bearer null');
    unsubscribe.flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
    await runPastEveryTimer();
    expect(doubles.overlays.openLoadings()).toEqual([]);
  });

  it('turned on without a push token sends nothing, closes the overlay and says why', async () => {
    doubles.push.token = null;
    const fixture = await createPage({ token: 'tok' });
    userMovesSwitch(fixture, true);
    await runPastEveryTimer();

    // The missing token makes the page throw inside the loading step, before the request is built,
    // and the overlay still closes through the usual failure path.
    http.expectNone(url('/user/notification'));
    expect(log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Error|Notifications could not be turned on. Please allow notifications for this app and try again.|OK',
    ]);
    // The key is absent, not false: a failed first attempt leaves no trace in the store.
    expect(doubles.preferences.values.has('receive_notifications')).toBe(false);
    await vi.waitFor(() => expect(fixture.componentInstance.receiveNotifications()).toBe(false));
    fixture.detectChanges();
    expect(toggle(fixture).checked).toBe(false);
  });

  // The on move is number 1 and the off move number 2. When the subscribe reply arrives, 1 no
  // longer equals the counter, so it writes nothing in either order; the unsubscribe reply matches
  // 2 and writes false.
  it.each([
    {
      order: 'the stale reply last',
      first: 'unsubscribe',
      alerts: ['Unsubscribed|Off', 'Subscribed|On'],
    },
    {
      order: 'the stale reply first',
      first: 'subscribe',
      alerts: ['Subscribed|On', 'Unsubscribed|Off'],
    },
  ] as const)(
    'two quick moves (on, then off) run side by side, each alerts, and with $order the stored value follows the last move',
    async ({ first, alerts }) => {
      const fixture = await createPage({ token: 'tok' });
      userMovesSwitch(fixture, true);
      // Lets the first request go out before the second move, so that both are open together.
      await runPastEveryTimer();
      userMovesSwitch(fixture, false);
      await runPastEveryTimer();
      const requests = {
        subscribe: http.expectOne(url('/user/notification')),
        unsubscribe: http.expectOne(url('/user/notification/update')),
      };
      const second = first === 'subscribe' ? 'unsubscribe' : 'subscribe';
      const success = { subscribe: 'On', unsubscribe: 'Off' };

      requests[first].flush({ success: success[first] });
      await runPastEveryTimer();
      requests[second].flush({ success: success[second] });
      await runPastEveryTimer();

      // Only the writing depends on being the latest move. Each reply still shows its alert, in
      // the order the replies arrived.
      expect(log.filter((entry) => entry.startsWith('alert:'))).toEqual(
        alerts.map((alert) => `alert:${alert}|OK`),
      );
      // Exactly one write is expected; a stale true followed by false would end with the same
      // stored value but fail here.
      expect(log.filter((entry) => entry.startsWith('store:'))).toEqual([
        'store:receive_notifications=false',
      ]);
      expect(doubles.preferences.values.get('receive_notifications')).toBe('false');
      expect(fixture.componentInstance.receiveNotifications()).toBe(false);
      expect(doubles.overlays.openLoadings()).toEqual([]);
    },
  );
  it('builds the price alerts list below the rows, and has it and the SMS switch load each time the screen is about to show', async () => {
    const fixture = await createPage({ token: 'tok' });
    // The fixture has no navigation that would announce a showing, so the test calls the hook
    // itself, twice, to tell a first visit from a return.
    for (let visit = 0; visit < 2; visit++) {
      // At the first showing the list's code has not arrived yet.
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      await runPastEveryTimer();
      // The first visit answers false and the second true, so the switch checked at the end proves
      // that the second reply was applied.
      http.expectOne(url('/user/sms-alerts')).flush({ enabled: visit === 1 });
      await runPastEveryTimer();
      fixture.detectChanges();
    }
    // One load for each visit: the page keeps the list it built at the first showing but calls its
    // `load` again.
    expect(doubles.navigator.partLoads).toBe(2);
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    expect(content.lastElementChild!.tagName).toBe('APP-STAND-IN-PART');
    // The SMS switch is the row right under the notification switch.
    const rows = Array.from(content.querySelector('ion-list')!.children).map((row) => row.tagName);
    expect(rows).toEqual(['ION-ITEM', 'ION-ITEM', 'ION-ITEM', 'APP-SMS-ALERTS-SWITCH']);
    expect(content.querySelector<HTMLIonToggleElement>('ion-toggle.sms-alerts')!.checked).toBe(
      true,
    );
  });
});
