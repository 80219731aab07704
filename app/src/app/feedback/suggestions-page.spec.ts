/*
 * Tests the suggestion form from filling it in to the alert that follows the server's reply. The
 * first group works mostly on the component instance with a fake clock and a fake HTTP backend,
 * and reads the outcome from the overlay log and the form's values. The second group renders the
 * screen in Hindi and waits for its texts to load before it checks them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AppLanguage } from '../language/app-language';
import { SuggestionsPage } from './suggestions-page';

const SUGGESTIONS_URL = TEST_CONFIG.API_ENDPOINT + '/suggestions/new';

describe('SuggestionsPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Stores the token first, as JSON text, so it is in place before the page sends anything.
  // Without a token the store stays as the setup left it. ngOnInit is called by hand because no
  // change detection runs here to trigger it.
  function openWithForm(token?: string): SuggestionsPage {
    if (token !== undefined) {
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const page = TestBed.createComponent(SuggestionsPage).componentInstance;
    page.ngOnInit();
    page.suggestions.setValue({
      subject: 'Cardamom prices',
      message: 'Please add Bodinayakanur auction prices',
    });
    return page;
  }

  // Starts signed out so that a test chooses the stored token itself through openWithForm.
  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => http.verify());

  it.each([
    { stored: 'tok-5', header: 'Bearer tok-5' },
    { stored: undefined, header: 'Bearer null' },
  ])(
    'posts the form as JSON text with $header and shows the raw reply under "Success"',
    async ({ stored, header }) => {
      const page = openWithForm(stored);
      expect(doubles.analytics.views).toEqual(['suggestions page']);
      // The promise is kept, not awaited: it settles only after the reply, which the test has yet
      // to give, so awaiting it here would hang.
      const sent = page.suggest();
      // The overlay is already open before the timers run, and the request is picked up after
      // them.
      expect(doubles.overlays.log).toEqual(['loading:Please wait...']);
      await runPastEveryTimer();

      const request = http.expectOne(SUGGESTIONS_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe(header);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.has('Accept')).toBe(false);
      // The body is compared as a string, so the order of the fields counts as well as their
      // values.
      expect(request.request.body).toBe(
        '{"subject":"Cardamom prices","message":"Please add Bodinayakanur auction prices"}',
      );

      request.flush('{"success":"Thank you for your suggestion"}');
      await sent;
      // A successful send empties both fields to '' and not to null, since the controls are
      // non-nullable.
      expect(page.suggestions.getRawValue()).toEqual({ subject: '', message: '' });
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Success|{"success":"Thank you for your suggestion"}|Ok',
      ]);
    },
  );

  // A JSON reply with an error field shows that field's text, here "Message is too long". The HTML
  // page of the 502 has no such field, so the general "Server error" appears instead.
  it.each([
    { reply: '{"error":"Message is too long"}', status: 422, shown: 'Message is too long' },
    { reply: '<h1>Bad Gateway</h1>', status: 502, shown: 'Server error' },
  ])(
    'after a $status reply shows $shown under "Error" and keeps what was typed',
    async ({ reply, status, shown }) => {
      const page = openWithForm('tok');
      const sent = page.suggest();
      await runPastEveryTimer();
      http.expectOne(SUGGESTIONS_URL).flush(reply, { status, statusText: 'x' });
      await sent;
      // The reset belongs to success alone, so the user can send the same text again.
      expect(page.suggestions.getRawValue()).toEqual({
        subject: 'Cardamom prices',
        message: 'Please add Bodinayakanur auction prices',
      });
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        `alert:Error|${shown}|Ok`,
      ]);
    },
  );

  it('keeps the send button disabled until both fields are filled', () => {
    const fixture = TestBed.createComponent(SuggestionsPage);
    fixture.detectChanges();
    // A function, so that the button is looked up again after a change detection.
    const button = () =>
      fixture.nativeElement.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    expect(button().disabled).toBe(true);
    fixture.componentInstance.suggestions.setValue({ subject: 'Tiles', message: '' });
    fixture.detectChanges();
    // One filled field is not enough: the empty message keeps the whole group invalid.
    expect(button().disabled).toBe(true);
    fixture.componentInstance.suggestions.setValue({
      subject: 'Tiles',
      message: 'Bigger text please',
    });
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
  });
});

describe('SuggestionsPage in Hindi', () => {
  useFakeClock();

  it('shows its labels, button and the alert after sending in Hindi; the server reply as sent', async () => {
    const doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    const http = TestBed.inject(HttpTestingController);
    // The language is chosen before the component exists, so its first rendering already happens
    // in Hindi.
    await TestBed.inject(AppLanguage).choose('hi');
    const fixture = TestBed.createComponent(SuggestionsPage);
    fixture.detectChanges();
    // The language's texts come from a file fetched on demand: wait for them.
    await firstValueFrom(TestBed.inject(TranslocoService).load('feedback/hi'));
    await runPastEveryTimer();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelector('.intro')?.textContent).toBe(
      'बताइए, eAgrovana आपके बागान के लिए और काम का कैसे बने।',
    );
    expect(screen.querySelector<HTMLIonInputElement>('ion-input')?.label).toBe('विषय');
    expect(screen.querySelector('ion-button')?.textContent?.trim()).toBe('भेजें');

    const page = fixture.componentInstance;
    page.suggestions.setValue({ subject: 'इलायची', message: 'भाव जोड़ें' });
    const sent = page.suggest();
    await runPastEveryTimer();
    http.expectOne(SUGGESTIONS_URL).flush('Thank you');
    await sent;
    // Header and button are translated, while "Thank you" stays in English because it is the
    // server's own text. at(-1) picks the alert, the last entry after the overlay's.
    expect(doubles.overlays.log.at(-1)).toBe('alert:भेज दिया गया|Thank you|ठीक है');
  });
});
