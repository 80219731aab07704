/*
 * Drives the app's root component through start-up, login state, the side menu, lost connections
 * and push notifications, with the shared doubles behind it. Each test puts its token, address or
 * spies in place first, since the root reads them as it starts, then calls createRoot and lets
 * promises run with settle. The platform-ready steps wait until the test calls resolveReady, and
 * only after them do loseConnection and the push double's notify have a listener. Results are read
 * from mainNav, the overlay records, the order log or a spy on ShellNavigator.
 */
import { Directive, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonNav } from '../platform/ionic';
import { NetworkStatus } from '../platform/network-status';
import { PlatformReady } from '../platform/platform-ready';
import { SystemUi } from '../platform/system-ui';
import { AppEvents } from '../server/app-events';
import {
  createTestDoubles,
  FakeIonNav,
  provideTestDoubles,
  settle,
  type TestDoubles,
} from '../server/testing';
import { LoginPage } from '../account/login-page';
import { AccountPage } from '../account/account-page';
import { AskExpertPage } from '../questions/ask-expert-page';
import { MyQuestionsPage } from '../questions/my-questions-page';
import { MyFarmPage } from '../farm/my-farm-page';
import { CalculatorsPage } from '../calculators/calculators-page';
import { AboutPage } from '../feedback/about-page';
import { SuggestionsPage } from '../feedback/suggestions-page';
import { MagazinePage } from '../knowledge/magazine-page';
import { AppLanguage } from '../language/app-language';
import { AppRoot } from './app-root';
import { ShellNavigator } from './shell-navigator';
import { TabsPage } from './tabs-page';

/**
 * One instance serves the whole file, because the directive below names it in its decorator, which
 * is evaluated once. What a test leaves in it reaches the next test unless it is reset.
 */
const mainNav = new FakeIonNav();

/** How long a test waits for the menu's deferred rows and for a screen's code, on a busy machine. */
const WAIT_MS = 10_000;

/** Stands in for the main ion-nav in the root's template. */
@Directive({ selector: 'ion-nav', providers: [{ provide: IonNav, useValue: mainNav }] })
class FakeMainNav {
  /**
   * Accepts a root binding on ion-nav. It is separate from FakeIonNav.root, which a test sets on
   * mainNav itself.
   */
  readonly root = input<unknown>();
}

describe('AppRoot', () => {
  let doubles: TestDoubles;
  // Start-up steps in the order they happened, written by the wrappers and stubs that beforeEach
  // installs.
  let order: string[];
  let resolveReady: () => void;
  // Assigned when the root subscribes to lost connections, so it can be called only after
  // resolveReady and a settle.
  let loseConnection: () => void;

  let fixture: ComponentFixture<AppRoot>;

  // Stores the token before the component exists, because the root looks for it while starting.
  // The value is kept as JSON, as setUpScreenTest does, and undefined leaves the key absent. The
  // stores answer through promises, so callers settle before they check the login state.
  function createRoot(token?: string): AppRoot {
    if (token !== undefined) {
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    fixture = TestBed.createComponent(AppRoot);
    return fixture.componentInstance;
  }

  /** The side menu's rows, which it builds when it first starts to open. */
  function openMenu(): HTMLElement[] {
    const element = fixture.nativeElement as HTMLElement;
    // The event is sent by hand, since it is what makes the menu build its rows. The rows are
    // deferred, so an early call may return an incomplete list and callers retry.
    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    return [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')];
  }

  /** Opens the side menu and taps its row that reads `text`. */
  async function tapMenuRow(text: string): Promise<void> {
    // Each retry sends the opening event again and reads the rows afresh, until the callback stops
    // throwing or WAIT_MS runs out.
    const row = await vi.waitFor(
      () => {
        // The whole trimmed text must match, so a row that merely contains the wanted words is not
        // tapped.
        const found = openMenu().find((item) => item.textContent?.trim() === text);
        expect(found, `a menu row "${text}"`).toBeDefined();
        return found!;
      },
      { timeout: WAIT_MS },
    );
    // The click returns before the screen's code has loaded, so the caller has to wait for the
    // navigation.
    row.click();
  }

  beforeEach(async () => {
    doubles = createTestDoubles();
    // Emptied in place, because the directive's provider holds this same object. Its root is not
    // reset here.
    mainNav.calls.length = 0;
    order = [];
    // The executor runs at once, so resolveReady is set before any test starts. A test that never
    // calls it keeps the root in its state before the platform is ready.
    const ready = new Promise<void>((resolve) => (resolveReady = resolve));
    const analytics = doubles.analytics;
    // The original is taken before it is replaced. Looking it up inside the wrapper would make the
    // wrapper call itself without end.
    const trackView = analytics.trackView.bind(analytics);
    analytics.trackView = (name: string) => {
      order.push('track:' + name);
      trackView(name);
    };
    const push = doubles.push;
    const onNotification = push.onNotification.bind(push);
    // The action is still passed on to the double, which keeps it as notify for the tests to call.
    push.onNotification = (action) => {
      order.push('push subscribed');
      onNotification(action);
    };
    // When a token is provided twice the last provider wins, so the NetworkStatus stub has to
    // follow the spread doubles to replace theirs.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestDoubles(doubles),
        { provide: PlatformReady, useValue: { ready: () => ready } },
        {
          provide: SystemUi,
          useValue: {
            styleStatusBarDefault: () => order.push('status bar'),
            hideSplashScreen: () => order.push('splash hidden'),
          },
        },
        {
          provide: NetworkStatus,
          useValue: {
            onLost: (action: () => void) => {
              order.push('network subscribed');
              loseConnection = action;
            },
          },
        },
      ],
    });
    // Swaps the real ion-nav for the directive, whose own provider hands out mainNav. Navigation
    // on the main stack is therefore checked on mainNav and not on doubles.nav. The override has
    // to come before anything is injected or created.
    TestBed.overrideComponent(AppRoot, {
      remove: { imports: [IonNav] },
      add: { imports: [FakeMainNav] },
    });
    // The side menu's content is a deferred block, whose parts the test bed resolves first.
    await TestBed.compileComponents();
  });

  it('runs the platform-ready steps once, in order', async () => {
    const root = createRoot();
    // No first page is set until the platform is ready.
    expect(root.rootPage()).toBeUndefined();
    resolveReady();
    await settle();
    expect(root.rootPage()).toBe(TabsPage);
    // Comparing the whole log also fails on a step that runs twice or an extra one.
    expect(order).toEqual([
      'status bar',
      'splash hidden',
      'track:app opened!',
      'network subscribed',
      'push subscribed',
    ]);
  });

  it.each([
    { stored: 'tok-9', loggedIn: true },
    { stored: '', loggedIn: false },
    { stored: undefined, loggedIn: false },
  ])(
    'starts logged in only with a non-empty stored token ($stored)',
    async ({ stored, loggedIn }) => {
      const root = createRoot(stored);
      await settle();
      expect(root.isLoggedIn()).toBe(loggedIn);
    },
  );

  it('switches to the logged-in menu when "user:loggedin" is published', async () => {
    const root = createRoot();
    await settle();
    // No token is stored in this test: the event alone switches the state, and does so before
    // publish returns.
    TestBed.inject(AppEvents).publish('user:loggedin');
    expect(root.isLoggedIn()).toBe(true);
  });

  it('logout asks the server to end the session with the stored token, then clears every key and makes a tabs page the only screen', async () => {
    const root = createRoot('tok');
    await settle();
    // Gives the plain store something to lose as well, so the size check below covers both stores.
    doubles.preferences.values.set('receive_notifications', 'true');
    doubles.preferences.values.set('user', '{"name":"Ravi"}');
    root.logout();
    // Checked before settle: the menu changes at once, without waiting for the stores or the
    // server.
    expect(root.isLoggedIn()).toBe(false);
    await settle();
    const revoke = TestBed.inject(HttpTestingController).expectOne(
      'https://api.test/api/account/logout',
    );
    expect(revoke.request.method).toBe('POST');
    // The stores are already empty at this point, so the token must have been read before they
    // were cleared.
    expect(revoke.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(revoke.request.body).toEqual({});
    // The server has not answered yet, which shows that clearing does not wait for the reply.
    expect(doubles.secure.values.size + doubles.preferences.values.size).toBe(0);
    expect(mainNav.calls).toEqual([{ method: 'setRoot', page: TabsPage, params: undefined }]);
    // A failed revoke shows nothing and leaves the user logged out.
    revoke.flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(doubles.overlays.log).toEqual([]);
    expect(root.isLoggedIn()).toBe(false);
  });

  it.each([
    ['signed in', 'tok', [{ language: 'ml' }]],
    ['signed out', undefined, []],
  ])('a language switch %s tells the account the new language', async (_, token, sent) => {
    const root = createRoot(token);
    await settle();
    // The answer the language choice will get, so it must be set before chooseLanguage asks.
    doubles.overlays.nextChoice = 'ml';
    await root.chooseLanguage();
    await settle();
    const http = TestBed.inject(HttpTestingController);
    // Unlike expectOne, match returns an empty list when nothing was sent, which the signed-out
    // case expects.
    const requests = http.match('https://api.test/api/user/language');
    expect(requests.map((request) => request.request.body)).toEqual(sent);
    expect(requests.map((request) => request.request.method)).toEqual(sent.map(() => 'PUT'));
    // The language changes in both cases, and when signed in it does so while the PUT is still
    // unanswered.
    expect(root.language.current()).toBe('ml');
  });

  it.each([
    {
      signedIn: false,
      rows: ['Home', 'Magazine', 'Calculators', 'Ask an expert', 'About', 'Login', 'Suggestions'],
    },
    {
      signedIn: true,
      rows: [
        'Home',
        'Magazine',
        'Calculators',
        'Ask an expert',
        'My questions',
        'My Account',
        'My farm',
        'About',
        'Logout',
        'Suggestions',
      ],
    },
  ])('the menu of a user signed in: $signedIn lists $rows, then Language', async (row) => {
    createRoot(row.signedIn ? 'tok' : undefined);
    await settle();
    // Compares the full list, so a missing, extra or misplaced row fails. It retries because the
    // rows are deferred.
    await vi.waitFor(
      () =>
        expect(openMenu().map((item) => item.textContent?.trim())).toEqual([
          ...row.rows,
          'Language',
        ]),
      { timeout: WAIT_MS },
    );
  });

  it.each([
    { row: 'Magazine', method: 'push', page: MagazinePage, params: {} },
    { row: 'Calculators', method: 'push', page: CalculatorsPage, params: {} },
    { row: 'My Account', method: 'push', page: AccountPage, params: {} },
    { row: 'My farm', method: 'push', page: MyFarmPage, params: {} },
    { row: 'Ask an expert', method: 'push', page: AskExpertPage, params: {} },
    { row: 'My questions', method: 'push', page: MyQuestionsPage, params: {} },
    { row: 'About', method: 'push', page: AboutPage, params: {} },
    { row: 'Suggestions', method: 'push', page: SuggestionsPage, params: {} },
    { row: 'Login', method: 'setRoot', page: LoginPage, params: undefined, signedOut: true },
  ])('a tap on $row opens its screen on the main stack with $method', async (row) => {
    // Only the Login case sets signedOut, as that row is missing from the signed-in menu.
    createRoot(row.signedOut ? undefined : 'tok');
    await settle();
    await tapMenuRow(row.row);
    await vi.waitFor(
      () =>
        expect(mainNav.calls).toEqual([{ method: row.method, page: row.page, params: row.params }]),
      { timeout: WAIT_MS },
    );
  });

  it('a tap on Home closes what the menu opened over the tabs page and pushes no second one', async () => {
    // With no setRoot recorded, the fake's getByIndex(0) falls back to this value and reports a
    // tabs page at the bottom of the stack.
    mainNav.root = TabsPage;
    // Runs even when the test fails. Without it, later tests would also find a tabs page there.
    onTestFinished(() => void (mainNav.root = undefined));
    createRoot('tok');
    await settle();
    await tapMenuRow('Home');
    await vi.waitFor(() => expect(mainNav.calls).toEqual([{ method: 'popToRoot' }]), {
      timeout: WAIT_MS,
    });
  });

  it('shows one lasting toast per lost connection and an "OK" alert per push notification', async () => {
    createRoot();
    resolveReady();
    await settle();
    // Two losses have to give two toasts: the second is not merged into the first.
    loseConnection();
    loseConnection();
    expect(doubles.overlays.toasts).toEqual([
      {
        message: 'Your internet connection appears to be offline. Please check.',
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      },
      {
        message: 'Your internet connection appears to be offline. Please check.',
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      },
    ]);
    // toEqual treats an undefined property like an absent one, so this states the rule directly:
    // Ionic keeps a toast without a duration until it is dismissed.
    expect(doubles.overlays.toasts[0].duration).toBeUndefined();
    doubles.push.notify?.({
      title: 'Pepper prices up',
      body: 'Kochi market opened higher today',
      data: {},
      tapped: false,
    });
    expect(doubles.overlays.alerts).toEqual([
      { header: 'Pepper prices up', subHeader: 'Kochi market opened higher today', button: 'OK' },
    ]);
  });

  it("a push notification's alert in Kannada: the server's title and text as sent, the button in Kannada", async () => {
    createRoot();
    resolveReady();
    await settle();
    // The overlay double turns keys into texts at the moment an alert is shown, so the language
    // has to be chosen before the notification arrives.
    await TestBed.inject(AppLanguage).choose('kn');
    doubles.push.notify?.({ title: 'ಕಾಳುಮೆಣಸು ಬೆಲೆ ಏರಿಕೆ', body: 'Kochi', data: {}, tapped: false });
    expect(doubles.overlays.alerts).toEqual([
      { header: 'ಕಾಳುಮೆಣಸು ಬೆಲೆ ಏರಿಕೆ', subHeader: 'Kochi', button: 'ಸರಿ' },
    ]);
  });

  describe('a price notification', () => {
    const SHEET = { open: 'price-sheet', commodity: 'pepper', buyer_id: 3 } as const;
    /** Where SHEET leads: the buyer's sheet in the market tab. */
    const OPENS_SHEET = [{ to: 'price-sheet', commodity: 'pepper', id: 3 }, 'its-tab'];
    let opened: unknown[];

    beforeEach(() => {
      opened = [];
      // Replaces open on the instance the root will use, so it must run before createRoot. The
      // mock records the pair and navigates nowhere.
      vi.spyOn(TestBed.inject(ShellNavigator), 'open').mockImplementation(
        async (destination, where) => {
          opened.push([destination, where]);
        },
      );
    });

    // The address outlives a test, and a query left in it would be read by the next root that
    // starts.
    afterEach(() => window.history.replaceState(null, '', '/'));

    async function started(): Promise<void> {
      createRoot('tok');
      resolveReady();
      await settle();
    }

    // Ids may arrive as text: buyer_id '3', in the data or in a web address, has to come out as
    // the number 3. A commodity that is not known opens nothing, but the alert is still shown.
    it.each([
      {
        case: 'tapped, with a price sheet',
        data: { ...SHEET, buyer_id: '3' },
        tapped: true,
        opens: [OPENS_SHEET],
      },
      {
        case: 'tapped, with a history',
        data: {
          open: 'price-history',
          commodity: 'coffee',
          buyer_id: 9,
          product: 'Robusta cherry',
        },
        tapped: true,
        opens: [
          [
            { to: 'price-history', commodity: 'coffee', buyerId: 9, product: 'Robusta cherry' },
            'its-tab',
          ],
        ],
      },
      {
        case: 'tapped in the web app',
        data: {
          onActionClick: {
            default: {
              operation: 'navigateLastFocusedOrOpen',
              url: '/?open=price-sheet&commodity=pepper&buyer_id=3',
            },
          },
        },
        tapped: true,
        opens: [OPENS_SHEET],
      },
      { case: 'received in front', data: SHEET, tapped: false, opens: [] },
      {
        case: 'tapped, with bad data',
        data: { ...SHEET, commodity: 'tea' },
        tapped: true,
        opens: [],
      },
      { case: 'tapped, with no data', data: undefined, tapped: true, opens: [] },
    ])('$case shows its alert and opens $opens', async ({ data, tapped, opens }) => {
      await started();
      doubles.push.notify?.({
        title: 'Pepper at Idukki Spices: ₹612/kg',
        body: 'your alert',
        data,
        tapped,
      });
      // Gives an unwanted opening time to happen before the cases that expect none are checked.
      await settle();
      expect(doubles.overlays.alerts).toEqual([
        { header: 'Pepper at Idukki Spices: ₹612/kg', subHeader: 'your alert', button: 'OK' },
      ]);
      expect(opened).toEqual(opens);
    });

    it('the address a web notification opened the app at opens its screen once, and is cleared', async () => {
      // Set before the root starts, since the address is read during start-up. The #x is there to
      // show that only the query is removed.
      window.history.replaceState(null, '', '/?open=price-sheet&commodity=pepper&buyer_id=3#x');
      await started();
      expect(opened).toEqual([OPENS_SHEET]);
      expect(window.location.search).toBe('');
      expect(window.location.hash).toBe('#x');

      // The worker's word of the same tap reaches the app it opened: shown already.
      const click = {
        onActionClick: { default: { url: '/?open=price-sheet&commodity=pepper&buyer_id=3' } },
      };
      doubles.push.notify?.({ title: 't', body: 'b', data: click, tapped: true });
      // Checked without a settle, which is enough because a tap opens its screen before notify
      // returns, as the next tap shows.
      expect(opened).toEqual([OPENS_SHEET]);
      // A later tap on another notification of the same buyer opens it again.
      doubles.push.notify?.({ title: 't', body: 'b', data: click, tapped: true });
      // Only one repeat is swallowed. The same data sent a second time counts as a new tap.
      expect(opened).toEqual([OPENS_SHEET, OPENS_SHEET]);
    });

    it('an address that names no known screen opens nothing and stays', async () => {
      window.history.replaceState(null, '', '/?open=price-sheet&commodity=tea&buyer_id=3');
      await started();
      expect(opened).toEqual([]);
      // The query is cleared only when it led to a screen.
      expect(window.location.search).toBe('?open=price-sheet&commodity=tea&buyer_id=3');
    });
  });

  describe('an answer notification', () => {
    let opened: number[];

    beforeEach(() => {
      opened = [];
      vi.spyOn(TestBed.inject(ShellNavigator), 'open').mockImplementation(
        async (destination, where) => {
          // The farmer's question, on the main stack over the tabs page: it belongs to no tab.
          expect(destination.to).toBe('my-questions');
          // A failed expectation here rejects before the push below, so the id is also missing
          // from opened.
          expect(where).toBe('its-tab');
          opened.push((destination as { questionId: number }).questionId);
        },
      );
    });

    afterEach(() => window.history.replaceState(null, '', '/'));

    // '7' has to become the number 7, while '7; drop' is refused as a whole and not cut down to
    // its leading digit.
    it.each([
      { case: 'tapped', data: { open: 'question', question_id: '7' }, tapped: true, opens: [7] },
      {
        case: 'tapped in the web app',
        data: { onActionClick: { default: { url: '/?open=question&question_id=7' } } },
        tapped: true,
        opens: [7],
      },
      { case: 'received in front', data: { open: 'question', question_id: '7' }, opens: [] },
      {
        case: 'tapped, with a bad id',
        data: { open: 'question', question_id: '7; drop' },
        tapped: true,
        opens: [],
      },
    ])('$case opens the question $opens', async ({ data, tapped, opens }) => {
      createRoot('tok');
      resolveReady();
      await settle();
      // The case received in front leaves tapped out, and the comparison turns that into false.
      doubles.push.notify?.({
        title: 'Your question about pepper has been answered',
        body: 'b',
        data,
        tapped: tapped === true,
      });
      await settle();
      expect(opened).toEqual(opens);
    });

    it('the address a tapped web notification opened the app at opens the question, once', async () => {
      window.history.replaceState(null, '', '/?open=question&question_id=12');
      createRoot('tok');
      resolveReady();
      await settle();
      // One entry shows that the address was followed once, with '12' turned into a number.
      expect(opened).toEqual([12]);
      expect(window.location.search).toBe('');
    });
  });
});
