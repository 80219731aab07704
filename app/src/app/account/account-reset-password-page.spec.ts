/*
 * Drives the password reset screen against a mocked HTTP backend and recording doubles, checking
 * the request sent, the order of the overlays and where the user ends up. The submitting tests
 * start `resetPassword()` without awaiting it, answer the pending request by hand and then run the
 * fake clock, because the work cannot finish before that reply. After that the doubles hold the
 * full record.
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
import { AccountResetPasswordPage } from './account-reset-password-page';

const RESET_URL = TEST_CONFIG.API_ENDPOINT + '/account/reset-password';

describe('AccountResetPasswordPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  function createPage(): AccountResetPasswordPage {
    const fixture = TestBed.createComponent(AccountResetPasswordPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Fails a test that leaves a request unclaimed, which also shows that merely opening the page
  // sends nothing.
  afterEach(() => http.verify());

  it('reports its view once, when first loaded', () => {
    createPage();
    expect(doubles.analytics.views).toEqual(['reset password page']);
  });

  it('on success empties the form, closes the overlay, alerts "Password reset" and makes a login screen the only screen', async () => {
    // A stored token makes the header check below meaningful: the request must go out without
    // `Authorization` even though a token is at hand.
    doubles.secure.values.set('access_token', JSON.stringify('tok'));
    const page = createPage();
    page.resetPasswordForm.setValue({ mobile: '9876543210' });
    void page.resetPassword();

    const request = http.expectOne(RESET_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.body).toEqual({ mobile: '9876543210' });
    request.flush({ success: 'A temporary password has been sent to your mobile by SMS.' });
    await runPastEveryTimer();

    // The loading overlay is gone before the success alert opens; a refusal, tested below, has
    // these two the other way round.
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Password reset|A temporary password has been sent to your mobile by SMS.|Ok',
    ]);
    expect(page.resetPasswordForm.getRawValue()).toEqual({ mobile: '' });
    expect(doubles.navigator.calls).toEqual([{ method: 'login' }]);
  });

  it.each([
    {
      case: 'an error text',
      body: { error: 'No account with this mobile number' },
      status: 404,
      subtitle: 'No account with this mobile number',
    },
    { case: 'a body that is not JSON', body: 'Bad gateway', status: 502, subtitle: '(none)' },
  ])(
    'on a refusal with $case alerts "Error Occurred" before closing the overlay and keeps the form',
    async ({ body, status, subtitle }) => {
      const page = createPage();
      // Five digits will do here: the page does not check the length, and the same text must still
      // be in the form after the refusal.
      page.resetPasswordForm.setValue({ mobile: '98765' });
      void page.resetPassword();
      http.expectOne(RESET_URL).flush(body, { status, statusText: 'Refused' });
      await runPastEveryTimer();

      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        `alert:Error Occurred|${subtitle}|Ok`,
        'dismiss:Please wait...',
      ]);
      expect(page.resetPasswordForm.getRawValue()).toEqual({ mobile: '98765' });
      expect(doubles.nav.calls).toEqual([]);
      expect(doubles.navigator.calls).toEqual([]);
    },
  );

  it('sends an empty mobile number as it stands and lets the server decide', async () => {
    const page = createPage();
    // The form is left untouched, so its required control is invalid; the request still goes out,
    // and the text of the 422 reply becomes the alert's sub-header.
    void page.resetPassword();
    const request = http.expectOne(RESET_URL);
    expect(request.request.body).toEqual({ mobile: '' });
    request.flush(
      { error: 'Please enter your mobile number' },
      { status: 422, statusText: 'Unprocessable' },
    );
    await runPastEveryTimer();
    expect(doubles.overlays.alerts).toEqual([
      { header: 'Error Occurred', subHeader: 'Please enter your mobile number', button: 'Ok' },
    ]);
  });
});
