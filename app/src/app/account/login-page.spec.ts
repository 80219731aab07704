/*
 * Drives the login and registration screen through its replies, good and bad, and checks the order
 * of what follows: overlays, token storage, the login event, navigation and the device's
 * registration for notifications. Store writes, the event and the move home are pushed into the
 * overlay double's log, so one array shows the whole sequence. A test starts a submission without
 * awaiting it, answers the requests by hand and runs the fake clock between them. A second suite
 * checks the texts in Kannada.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../server/app-events';
import { LocalStore } from '../server/local-store';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AppLanguage } from '../language/app-language';
import { AccountResetPasswordPage } from './account-reset-password-page';
import type { TextKey } from '../text-key';
import { ALERT_SIGN_IN_REASON, SIGN_IN_REASON } from './login-guard';
import { LoginPage } from './login-page';

const url = (path: string) => TEST_CONFIG.API_ENDPOINT + path;

describe('LoginPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;
  /** Overlays, store writes as issued, the event and navigation, in the order they happened. */
  let log: string[];

  // Calls `ngOnInit()` by hand instead of going through `detectChanges()`, as these tests read the
  // page's forms and signals and not its markup. Tests that look at the screen make their own
  // fixture.
  function createPage(): LoginPage {
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.ngOnInit();
    return page;
  }

  function fillLogin(page: LoginPage): void {
    page.loginForm.setValue({ mobile: '9876543210', password: 'coffee-2026' });
  }

  // `setValue` throws unless every control gets a value, so a control added to the registration
  // form has to be added here and in the expectations too.
  function fillRegister(page: LoginPage, email = 'ravi@example.in'): void {
    page.registerForm.setValue({
      name: 'Ravi Kumar',
      mobile: '9876543210',
      email,
      password: 'coffee-2026',
      password_confirmation: 'coffee-2026',
    });
  }

  // Answers the one pending request for the path and lets the page finish its reaction before
  // returning. `expectOne` throws when there is no such request or more than one.
  async function answer(path: string, body: unknown, status = 200): Promise<TestRequest> {
    const request = http.expectOne(url(path));
    request.flush(body as object, { status, statusText: status === 200 ? 'OK' : 'Refused' });
    await runPastEveryTimer();
    return request;
  }

  // Runs the clock first, because this request goes out after the login reply has been handled and
  // the push token fetched. It is returned unanswered, so a test can look at the log while the
  // registration is still pending.
  async function notificationRequest(): Promise<TestRequest> {
    await runPastEveryTimer();
    return http.expectOne(url('/user/notification'));
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    // The same array, not a copy: entries pushed below land between the overlay entries in the
    // order they happen.
    log = doubles.overlays.log;
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);

    const store = TestBed.inject(LocalStore);
    // Bound before the spy takes the method's place; calling `store.write` inside the mock would
    // call the mock again. The entry is logged when the write is issued, not when it has finished.
    const write = store.write.bind(store);
    vi.spyOn(store, 'write').mockImplementation((key, value) => {
      log.push(`store:${key}=${JSON.stringify(value)}`);
      return write(key, value);
    });
    TestBed.inject(AppEvents).subscribe('user:loggedin', () => log.push('event:user:loggedin'));
    // Wrapped in the same way as the store's `write`: the move is logged first, then the double's
    // own method runs and still records the call in `navigator.calls`.
    const home = doubles.navigator.home.bind(doubles.navigator);
    doubles.navigator.home = () => {
      log.push('navigator:home');
      return home();
    };
  });

  /** After a login or registration the account is told the app's language, quietly. */
  function languageRequest(): TestRequest {
    // Claims the request but does not answer it, so the caller decides how the server replies.
    const request = http.expectOne(url('/user/language'));
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({ language: 'en' });
    return request;
  }

  afterEach(() => {
    // Tests about other things let the language request be.
    for (const request of http.match(url('/user/language'))) {
      request.flush({ language: 'en' });
    }
    // Runs after the language requests are claimed above, so what it reports is some other request
    // that the test did not expect.
    http.verify();
  });

  it('starts on the login form with both forms empty and reports its view once', () => {
    const page = createPage();
    expect(page.gatekeeper()).toBe('login');
    expect(page.loginForm.getRawValue()).toEqual({ mobile: '', password: '' });
    expect(page.registerForm.getRawValue()).toEqual({
      name: '',
      mobile: '',
      email: '',
      password: '',
      password_confirmation: '',
    });
    expect(doubles.analytics.views).toEqual(['login/register page']);
  });

  // The third column lists the lines expected on the screen: the reason's English text for a text
  // key, and none at all for an empty reason.
  it.each<[string, TextKey | '', string[]]>([
    ['a login guard', SIGN_IN_REASON, ["Sign in to see the buyers' prices and the shop."]],
    ['the side menu', '', []],
  ])('reached through %s, says why above the forms in one line, or nothing', (_, reason, lines) => {
    const fixture = TestBed.createComponent(LoginPage);
    // Set before the first `detectChanges()`, so the first rendering already has the reason.
    fixture.componentInstance.signInReason = reason;
    fixture.detectChanges();
    const shown = [...fixture.nativeElement.querySelectorAll('.sign-in-reason')] as HTMLElement[];
    expect(shown.map((line) => line.textContent)).toEqual(lines);
    if (lines.length > 0) {
      // The reason has to stand directly above the switch between the two forms.
      expect(shown[0].nextElementSibling?.localName).toBe('ion-segment');
    }
  });

  it('keeps what was typed into either form while switching between them', () => {
    const page = createPage();
    fillLogin(page);
    page.selectForm('register');
    fillRegister(page);
    page.selectForm('login');
    // A value that names neither form is ignored: the login form chosen just before stays
    // selected.
    page.selectForm('something else');
    expect(page.gatekeeper()).toBe('login');
    expect(page.loginForm.getRawValue().mobile).toBe('9876543210');
    expect(page.registerForm.getRawValue().name).toBe('Ravi Kumar');
  });

  it("after a login reached through a tab, goes home on the main stack, not in the tab's own", async () => {
    const page = createPage();
    fillLogin(page);
    void page.login();
    await answer('/account/login', { access_token: 'tab-token' });
    (await notificationRequest()).flush({ success: 'ok' });
    await runPastEveryTimer();
    // The move goes through the navigator, and the stack the page sits on, `doubles.nav`, records
    // nothing.
    expect(doubles.navigator.calls).toEqual([{ method: 'home' }]);
    expect(doubles.nav.calls).toEqual([]);
  });

  describe('login', () => {
    it('on success empties the form, stores the token, registers the device, publishes and shows the tabs page, in that order', async () => {
      // An older token is in the store from the start. It must not travel with the login request,
      // and the registration further down must carry the new token instead of this one.
      doubles.secure.values.set('access_token', JSON.stringify('older-token'));
      const page = createPage();
      fillLogin(page);
      void page.login();

      const request = http.expectOne(url('/account/login'));
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.body).toEqual({ mobile: '9876543210', password: 'coffee-2026' });
      request.flush({ access_token: 'new-token' });

      // The registration is still unanswered when the log is compared, so the entries show that
      // the user gets home without waiting for it. The second loading overlay opens before the
      // first one closes, which leaves no moment without an overlay between the two steps.
      const registration = await notificationRequest();
      expect(log).toEqual([
        'loading:Please wait...',
        'store:access_token="new-token"',
        'loading:Registering for notifications...',
        'dismiss:Please wait...',
        'event:user:loggedin',
        'navigator:home',
      ]);
      expect(page.loginForm.getRawValue()).toEqual({ mobile: '', password: '' });

      // The device is registered with the token just received, not whatever the store held.
      expect(registration.request.headers.get('Authorization')).toBe('Bearer new-token');
      const language = languageRequest();
      expect(language.request.headers.get('Authorization')).toBe('Bearer new-token');
      // Telling the account its language may fail unnoticed: this 503 must add neither an alert
      // nor a log entry to the expectations below.
      language.flush(
        { error: 'The service is not available for a moment.' },
        { status: 503, statusText: 'x' },
      );
      expect(registration.request.headers.get('Accept')).toBe('application/json');
      // Compares the order of the keys as well, which `toEqual` on the body does not look at.
      expect(Object.keys(registration.request.body as object)).toEqual([
        'device_type',
        'push_token',
      ]);
      expect(registration.request.body).toEqual({
        device_type: 'android',
        push_token: 'push-token-1',
      });
      registration.flush({ success: 'Subscribed to notifications' });
      await runPastEveryTimer();

      // The first six entries were compared above, so the slice holds what the registration reply
      // adds: the preference is written after the server has accepted, and then the overlay
      // closes. A step added earlier in the flow shifts this index.
      expect(log.slice(6)).toEqual([
        'store:receive_notifications=true',
        'dismiss:Registering for notifications...',
      ]);
      expect(doubles.overlays.alerts).toEqual([]);
      expect(doubles.navigator.calls).toEqual([{ method: 'home' }]);
      expect(doubles.nav.calls).toEqual([]);
      // Both stores keep JSON text, hence the quotes inside the token's string. The token is in
      // the secure store and the preference in the ordinary one.
      expect(doubles.secure.values.get('access_token')).toBe('"new-token"');
      expect(doubles.preferences.values.get('receive_notifications')).toBe('true');
    });

    // A 2xx status is not enough for a login: without a non-empty `access_token` the reply counts
    // as a failure, and its `success` text is not shown. `subtitle` is undefined where the reply
    // carries no error text, which the overlay log writes as "(none)".
    it.each([
      {
        case: 'a refusal with an error text',
        body: { error: 'Mobile number or password is wrong' },
        status: 401,
        subtitle: 'Mobile number or password is wrong',
      },
      {
        case: 'a refusal whose body is not JSON',
        body: '<html>Bad gateway</html>',
        status: 502,
        subtitle: undefined,
      },
      {
        case: 'a 2xx reply without an access token',
        body: { success: 'Welcome back' },
        status: 200,
        subtitle: undefined,
      },
      {
        case: 'a 2xx reply with an empty access token',
        body: { access_token: '' },
        status: 200,
        subtitle: undefined,
      },
      { case: 'a 2xx reply that is not JSON', body: 'OK', status: 200, subtitle: undefined },
    ])(
      'on $case dismisses the overlay, then alerts "Login failed", and keeps the form',
      async ({ body, status, subtitle }) => {
        const page = createPage();
        fillLogin(page);
        void page.login();
        await answer('/account/login', body, status);

        // The overlay closes before the alert opens. A failed registration has the opposite order,
        // so the two lists cannot be shared.
        expect(log).toEqual([
          'loading:Please wait...',
          'dismiss:Please wait...',
          `alert:Login failed|${subtitle ?? '(none)'}|Ok`,
        ]);
        expect(doubles.overlays.alerts[0].subHeader).toBe(subtitle);
        expect(page.loginForm.getRawValue()).toEqual({
          mobile: '9876543210',
          password: 'coffee-2026',
        });
        // A failed login must leave no token behind, or `LoginGuard.isSignedIn()` would take the
        // user for signed in.
        expect(doubles.secure.values.has('access_token')).toBe(false);
        expect(doubles.nav.calls).toEqual([]);
        expect(doubles.navigator.calls).toEqual([]);
      },
    );

    it('alerts "Login failed" without a sub-title when no reply comes at all', async () => {
      const page = createPage();
      fillLogin(page);
      void page.login();
      // Fails the request at network level, so there is neither a status nor a body to take an
      // error text from.
      http.expectOne(url('/account/login')).error(new ProgressEvent('error'));
      await runPastEveryTimer();
      expect(log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Login failed|(none)|Ok',
      ]);
    });
  });

  describe('register', () => {
    it('on success empties the form, stores the token, dismisses, alerts "Registered", registers the device, publishes and shows the tabs page', async () => {
      const page = createPage();
      page.selectForm('register');
      fillRegister(page);
      void page.register();

      const request = http.expectOne(url('/account/create'));
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.body).toEqual({
        name: 'Ravi Kumar',
        mobile: '9876543210',
        email: 'ravi@example.in',
        password: 'coffee-2026',
        password_confirmation: 'coffee-2026',
      });
      request.flush({ access_token: 'fresh-token', success: 'Welcome to eAgrovana, Ravi Kumar' });

      const registration = await notificationRequest();
      // Unlike after a login, the first overlay closes and the "Registered" alert opens before the
      // registration for notifications begins. That alert makes seven entries up to the move home,
      // where a login has six, hence `slice(7)` below.
      expect(log).toEqual([
        'loading:Please wait...',
        'store:access_token="fresh-token"',
        'dismiss:Please wait...',
        'alert:Registered|Welcome to eAgrovana, Ravi Kumar|Ok',
        'loading:Registering for notifications...',
        'event:user:loggedin',
        'navigator:home',
      ]);
      expect(page.registerForm.getRawValue()).toEqual({
        name: '',
        mobile: '',
        email: '',
        password: '',
        password_confirmation: '',
      });
      expect(registration.request.headers.get('Authorization')).toBe('Bearer fresh-token');
      expect(languageRequest().request.headers.get('Authorization')).toBe('Bearer fresh-token');

      registration.flush({ success: 'Subscribed' });
      await runPastEveryTimer();
      expect(log.slice(7)).toEqual([
        'store:receive_notifications=true',
        'dismiss:Registering for notifications...',
      ]);
    });

    // The page does not compare the two passwords: "first-pass" and "other-pass" both go out, and
    // the server answers with the refusal.
    it('sends an empty e-mail as empty text and two different passwords as typed', () => {
      const page = createPage();
      page.registerForm.setValue({
        name: 'Asha',
        mobile: '9123456780',
        email: '',
        password: 'first-pass',
        password_confirmation: 'other-pass',
      });
      void page.register();
      // Found without running the clock, so `register()` has to issue its request in the same turn
      // it is called.
      const request = http.expectOne(url('/account/create'));
      expect(request.request.body).toEqual({
        name: 'Asha',
        mobile: '9123456780',
        email: '',
        password: 'first-pass',
        password_confirmation: 'other-pass',
      });
      request.flush(
        { error: 'The passwords do not match' },
        { status: 422, statusText: 'Unprocessable' },
      );
    });

    // The last case has status 201 and a friendly text but no token, and it must still end as a
    // failure.
    it.each([
      {
        case: 'a refusal with an error text',
        body: { error: 'The passwords do not match' },
        status: 422,
        subtitle: 'The passwords do not match',
      },
      {
        case: 'a refusal whose body is not JSON',
        body: 'Internal error',
        status: 500,
        subtitle: undefined,
      },
      {
        case: 'a 2xx reply without an access token',
        body: { success: 'Welcome' },
        status: 201,
        subtitle: undefined,
      },
    ])(
      'on $case alerts "Unable to register" before dismissing, and keeps the form',
      async ({ body, status, subtitle }) => {
        const page = createPage();
        // `selectForm('register')` is not called here: `register()` reads the registration form
        // whichever form is shown.
        fillRegister(page);
        void page.register();
        await answer('/account/create', body, status);

        // The alert opens while the loading overlay is still up, the reverse of a failed login.
        expect(log).toEqual([
          'loading:Please wait...',
          `alert:Unable to register|${subtitle ?? '(none)'}|Ok`,
          'dismiss:Please wait...',
        ]);
        expect(page.registerForm.getRawValue().name).toBe('Ravi Kumar');
        expect(doubles.secure.values.has('access_token')).toBe(false);
        expect(doubles.nav.calls).toEqual([]);
        expect(doubles.navigator.calls).toEqual([]);
      },
    );
  });

  describe('device registration after a good login', () => {
    // By this point the login itself has succeeded, so a refusal may cost the notifications but
    // not the session: the token, the event and the move home stay as they are.
    it.each([
      {
        case: 'with an error text',
        body: { error: 'Push service unavailable' },
        status: 503,
        subtitle: 'Push service unavailable',
      },
      {
        case: 'whose body is not JSON',
        body: 'Service Unavailable',
        status: 503,
        subtitle: '(none)',
      },
    ])(
      'refused $case: the overlay closes, "Error" is shown, and the user stays signed in',
      async ({ body, status, subtitle }) => {
        const page = createPage();
        fillLogin(page);
        void page.login();
        http.expectOne(url('/account/login')).flush({ access_token: 'good-token' });
        (await notificationRequest()).flush(body, { status, statusText: 'Refused' });
        await runPastEveryTimer();

        // The last two entries are enough here; the steps before them are compared in full in the
        // login tests.
        expect(log.slice(-2)).toEqual([
          'dismiss:Registering for notifications...',
          `alert:Error|${subtitle}|Ok`,
        ]);
        expect(log).toContain('event:user:loggedin');
        expect(doubles.navigator.calls).toEqual([{ method: 'home' }]);
        expect(doubles.secure.values.get('access_token')).toBe('"good-token"');
        // The preference is absent rather than false, since it is written after an accepted
        // registration.
        expect(doubles.preferences.values.has('receive_notifications')).toBe(false);
        expect(doubles.overlays.openLoadings()).toEqual([]);
      },
    );

    it('with no push token sends nothing, closes the overlay quietly and leaves the preference unwritten', async () => {
      // No Web Push token is set in this test either, so there is nothing to register and the step
      // ends without a request.
      doubles.push.token = null;
      const page = createPage();
      fillLogin(page);
      void page.login();
      await answer('/account/login', { access_token: 'good-token' });

      http.expectNone(url('/user/notification'));
      // The seventh entry closes the registration overlay with no reply to wait for and no alert
      // after it.
      expect(log).toEqual([
        'loading:Please wait...',
        'store:access_token="good-token"',
        'loading:Registering for notifications...',
        'dismiss:Please wait...',
        'event:user:loggedin',
        'navigator:home',
        'dismiss:Registering for notifications...',
      ]);
      expect(doubles.preferences.values.has('receive_notifications')).toBe(false);
    });

    it('passes the platform name on unchanged', async () => {
      doubles.device.name = 'web';
      const page = createPage();
      // Called directly with a token, without a login before it. The promise is kept and awaited
      // after the flush, as it waits for the reply given there.
      const done = page.registerForNotifications('tok');
      const registration = await notificationRequest();
      expect(registration.request.body).toEqual({ device_type: 'web', push_token: 'push-token-1' });
      registration.flush({ success: 'ok' });
      await done;
      expect(doubles.overlays.openLoadings()).toEqual([]);
    });
  });

  it('"Forgot password?" pushes the password reset screen onto its stack', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const forgot = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (b) => b.textContent?.includes('Forgot password?'),
    );
    // If no button carries the text, `forgot` is undefined and the click is skipped; the empty
    // `nav.calls` then fails the expectation below.
    forgot?.click();
    await runPastEveryTimer();
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: AccountResetPasswordPage, params: undefined },
    ]);
  });
});

// These tests choose the language before the page is created. The texts arrive later, so each test
// loads them, runs the clock and waits for the fixture to settle before it reads the screen.
describe('LoginPage in Kannada', () => {
  useFakeClock();

  it('the reason "Alert me" gives reads in Kannada', async () => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
    await TestBed.inject(AppLanguage).choose('kn');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.signInReason = ALERT_SIGN_IN_REASON;
    fixture.detectChanges();
    // The scope's Kannada texts must have arrived before the screen is read, or the line would not
    // yet hold the sentence compared below.
    await firstValueFrom(TestBed.inject(TranslocoService).load('account/kn'));
    await runPastEveryTimer();
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.sign-in-reason')?.textContent,
    ).toBe('ಬೆಲೆ ಎಚ್ಚರಿಕೆ ಇಡಲು ಲಾಗಿನ್ ಮಾಡಿ.');
  });

  // Separates two sources of text: what the app says itself follows the chosen language, while the
  // server's "Invalid credentials" reaches the alert unchanged.
  it("shows a guard's reason, the switch and a refused login's alert in Kannada; the server's error as sent", async () => {
    const doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    const http = TestBed.inject(HttpTestingController);
    await TestBed.inject(AppLanguage).choose('kn');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.signInReason = SIGN_IN_REASON;
    fixture.detectChanges();
    // The language's texts come from a file fetched on demand: wait for them.
    await firstValueFrom(TestBed.inject(TranslocoService).load('account/kn'));
    await runPastEveryTimer();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelector('.sign-in-reason')?.textContent).toBe(
      'ಖರೀದಿದಾರರ ದರಗಳು ಮತ್ತು ಅಂಗಡಿ ನೋಡಲು ಲಾಗಿನ್ ಮಾಡಿ.',
    );
    // Trimmed because the template may put white space around a label.
    expect(
      [...screen.querySelectorAll('ion-segment-button')].map((button) =>
        button.textContent?.trim(),
      ),
    ).toEqual(['ಲಾಗಿನ್', 'ನೋಂದಣಿ']);

    const page = fixture.componentInstance;
    page.loginForm.setValue({ mobile: '9876543210', password: 'wrong' });
    void page.login();
    http
      .expectOne(url('/account/login'))
      .flush({ error: 'Invalid credentials' }, { status: 401, statusText: 'Refused' });
    await runPastEveryTimer();
    // The log holds the Kannada sentences, so the overlay double records translated texts and not
    // their keys. The order is that of a failed login in English: loading, dismiss, alert.
    expect(doubles.overlays.log).toEqual([
      'loading:ದಯವಿಟ್ಟು ಕಾಯಿರಿ...',
      'dismiss:ದಯವಿಟ್ಟು ಕಾಯಿರಿ...',
      'alert:ಲಾಗಿನ್ ಆಗಲಿಲ್ಲ|Invalid credentials|ಸರಿ',
    ]);
  });
});
