/*
 * Runs `submit` with requests that resolve or reject at once and compares one log with the exact
 * order of steps expected. The overlay doubles and the `reset` and `then` callbacks all write to
 * that log, so a step that runs too early, too late or not at all changes it.
 */
import { TestBed } from '@angular/core/testing';
import { verbatim } from '../text-key';
import { STANDARD_ERROR } from './overlays';
import { Submitter } from './submitter';
import { setUpScreenTest, type TestDoubles } from './testing';

describe('Submitter', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    ({ doubles } = setUpScreenTest({ signedIn: false }));
  });

  it.each([
    {
      outcome: 'a reply told by an alert',
      success: (reply: string) => ({
        header: verbatim('Sent'),
        subHeader: verbatim(reply),
        button: 'shared.ok' as const,
      }),
      request: async (): Promise<string> => 'Thanks',
      alertBeforeClose: false,
      log: [
        'loading:Please wait...',
        'reset',
        'dismiss:Please wait...',
        'alert:Sent|Thanks|Ok',
        'then:Thanks',
      ],
    },
    {
      outcome: 'a reply told by a toast',
      // A `message` field is what makes the outcome a toast; the specs without one are shown as
      // alerts.
      success: () => ({ message: verbatim('Saved'), duration: 2500 }),
      request: async (): Promise<string> => 'ok',
      alertBeforeClose: false,
      log: ['loading:Please wait...', 'reset', 'dismiss:Please wait...', 'toast:Saved', 'then:ok'],
    },
    {
      outcome: 'a failure, closing first',
      // Given although the request fails: a "Sent" alert in the log would show that the success
      // step had run.
      success: () => ({ header: verbatim('Sent'), button: 'shared.ok' as const }),
      request: async (): Promise<string> => Promise.reject(new Error('refused')),
      alertBeforeClose: false,
      log: [
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ],
    },
    {
      outcome: 'a failure, alerting first',
      success: () => ({ header: verbatim('Sent'), button: 'shared.ok' as const }),
      request: async (): Promise<string> => Promise.reject(new Error('refused')),
      alertBeforeClose: true,
      log: [
        'loading:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
        'dismiss:Please wait...',
      ],
    },
  ])(
    'submit after $outcome resets the form only on success and tells the outcome once the overlay has closed',
    async ({ success, request, alertBeforeClose, log }) => {
      // Awaited without a catch in the failing rows too, because `submit` resolves after a failure
      // once it has been told.
      await TestBed.inject(Submitter).submit<string>(request, {
        success,
        failure: STANDARD_ERROR,
        // On success "reset" is logged before the dismissal, so the form is cleared while the
        // overlay still covers it.
        reset: () => doubles.overlays.log.push('reset'),
        then: (reply) => doubles.overlays.log.push('then:' + reply),
        alertBeforeClose,
      });
      expect(doubles.overlays.log).toEqual(log);
    },
  );
});
