/*
 * Drives the change-password screen against a fake HTTP backend and recording doubles for secure
 * storage, overlays and navigation. A test stores a token if it needs one, creates the page and
 * submits the form, which leaves one request pending. It then inspects that request, answers it
 * with `flush`, and runs the fake clock on before reading what the doubles recorded. The order of
 * the overlay entries is part of what is checked, and it differs between success and refusal.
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
import { AccountChangePasswordPage } from './account-change-password-page';

const CHANGE_URL = TEST_CONFIG.API_ENDPOINT + '/account/change-password';

describe('AccountChangePasswordPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // The first `detectChanges` runs the page's init hooks and renders its template, so the form is
  // used as it would be on screen.
  function createPage(): AccountChangePasswordPage {
    const fixture = TestBed.createComponent(AccountChangePasswordPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function submit(
    page: AccountChangePasswordPage,
    password: string,
    confirmation: string,
  ): Promise<void> {
    // `setValue` throws unless it is given exactly the form's controls, so adding or renaming a
    // control breaks the tests here.
    page.changePasswordForm.setValue({ password, password_confirmation: confirmation });
    // The promise is not awaited because the test answers the request only after `submit` returns.
    // Running the timers takes the page as far as sending it.
    void page.changePassword();
    await runPastEveryTimer();
  }

  beforeEach(() => {
    // Starts signed out, so a test that needs a token puts one in the store itself, and the last
    // test can rely on there being none.
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Fails a test that leaves a request it did not expect.
  afterEach(() => http.verify());

  it('on success empties the form, closes the overlay, alerts "Password changed" and shows the tabs page; the token stays', async () => {
    // The store holds values as JSON text, so the token sits there with its quotes, while the
    // header carries it without them.
    doubles.secure.values.set('access_token', JSON.stringify('tok-9'));
    const page = createPage();
    await submit(page, 'pepper-harvest', 'pepper-harvest');

    const request = http.expectOne(CHANGE_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    // Comparing the key list also fixes the order of the fields, which `toEqual` on the object
    // ignores.
    expect(Object.keys(request.request.body as object)).toEqual([
      'password',
      'password_confirmation',
    ]);
    expect(request.request.body).toEqual({
      password: 'pepper-harvest',
      password_confirmation: 'pepper-harvest',
    });
    // Before the answer arrives, only the loading overlay has been logged.
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);
    request.flush({ success: 'Your password has been changed.' });
    await runPastEveryTimer();

    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Password changed|Your password has been changed.|Ok',
    ]);
    expect(page.changePasswordForm.getRawValue()).toEqual({
      password: '',
      password_confirmation: '',
    });
    expect(doubles.navigator.calls).toEqual([{ method: 'home' }]);
    expect(doubles.secure.values.get('access_token')).toBe('"tok-9"');
  });

  it.each([
    {
      case: 'an error text',
      body: { error: 'The passwords do not match' },
      status: 422,
      subtitle: 'The passwords do not match',
    },
    {
      case: 'a body that is not JSON',
      body: '<html>error</html>',
      status: 500,
      subtitle: '(none)',
    },
  ])(
    'on a refusal with $case alerts "Error Occurred" before closing the overlay and keeps the form',
    async ({ body, status, subtitle }) => {
      doubles.secure.values.set('access_token', JSON.stringify('tok-9'));
      const page = createPage();
      await submit(page, 'pepper-harvest', 'pepper-harvets');
      const request = http.expectOne(CHANGE_URL);
      // The two passwords travel as typed; the server compares them.
      expect(request.request.body).toEqual({
        password: 'pepper-harvest',
        password_confirmation: 'pepper-harvets',
      });
      request.flush(body, { status, statusText: 'Refused' });
      await runPastEveryTimer();

      // The alert comes before the dismissal here, the reverse of the success case. An answer
      // without an error text is logged with `(none)` as its subtitle.
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        `alert:Error Occurred|${subtitle}|Ok`,
        'dismiss:Please wait...',
      ]);
      expect(page.changePasswordForm.getRawValue()).toEqual({
        password: 'pepper-harvest',
        password_confirmation: 'pepper-harvets',
      });
      expect(doubles.nav.calls).toEqual([]);
      expect(doubles.navigator.calls).toEqual([]);
    },
  );

  it('without a stored token sends "Bearer null"', async () => {
    const page = createPage();
    await submit(page, 'x', 'x');
    const request = http.expectOne(CHANGE_URL);
    // A missing token does not stop the request: the null read from the store becomes the text
    // `null` in the header, and refusing it is left to the server.
    expect(request.request.headers.get('Authorization')).toBe('Bearer null');
    request.flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
  });
});
