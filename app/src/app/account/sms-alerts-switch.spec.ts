/*
 * Exercises the SMS alerts switch against a fake HTTP backend and a fake clock, from the first
 * read of the stored choice to what the toggle shows after a move. A shared helper creates the
 * component, calls load() and answers its GET, so a test starts with a known choice or a failed
 * read. After that a test calls onChangeSmsAlerts, lets the timers run, answers the PUT if there
 * is one, and checks the toggle and the overlay log.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { SmsAlertsSwitch } from './sms-alerts-switch';

const SMS_ALERTS = TEST_CONFIG.API_ENDPOINT + '/user/sms-alerts';

describe('SmsAlertsSwitch', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Change detection runs before the query, so the element reflects the signals as they stand at
  // the call.
  function toggle(fixture: ComponentFixture<SmsAlertsSwitch>): HTMLIonToggleElement {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-toggle.sms-alerts')!;
  }

  async function loaded(
    reply: (r: TestRequest) => void,
  ): Promise<ComponentFixture<SmsAlertsSwitch>> {
    const fixture = TestBed.createComponent(SmsAlertsSwitch);
    fixture.detectChanges();
    // Not awaited: load() settles once its GET is answered, which happens further down.
    void fixture.componentInstance.load();
    await runPastEveryTimer();
    const read = http.expectOne(SMS_ALERTS);
    expect(read.request.method).toBe('GET');
    expect(read.request.headers.get('Authorization')).toBe('Bearer tok');
    reply(read);
    await runPastEveryTimer();
    return fixture;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: true }));
  });

  // Fails a test that leaves a request unclaimed; for the offline case this is the proof that no
  // PUT went out.
  afterEach(() => http.verify());

  it('shows the stored choice under its label, and a move stores the new one', async () => {
    const fixture = await loaded((r) => r.flush({ enabled: false }));
    expect(toggle(fixture).checked).toBe(false);
    expect(toggle(fixture).disabled).toBe(false);
    expect(toggle(fixture).textContent!.trim()).toBe(
      'Also send my price alerts and morning prices by SMS',
    );

    void fixture.componentInstance.onChangeSmsAlerts(true);
    await runPastEveryTimer();
    const put = http.expectOne(SMS_ALERTS);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ enabled: true });
    put.flush({ enabled: true });
    await runPastEveryTimer();
    expect(toggle(fixture).checked).toBe(true);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  it('refused: shows the sentence and the switch goes back to the stored choice', async () => {
    const fixture = await loaded((r) => r.flush({ enabled: true }));
    // Puts the element where the user's move leaves it. The stored choice stays true through the
    // refusal, and onChangeSmsAlerts writes it back onto the element.
    toggle(fixture).checked = false;
    void fixture.componentInstance.onChangeSmsAlerts(false);
    await runPastEveryTimer();
    http
      .expectOne(SMS_ALERTS)
      .flush(
        { error: 'The service is not available for a moment.' },
        { status: 503, statusText: 'x' },
      );
    await runPastEveryTimer();
    expect(toggle(fixture).checked).toBe(true);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Error|The service is not available for a moment.|Ok',
    ]);
  });

  it('unread (offline): the switch is disabled and a move sends nothing', async () => {
    const fixture = await loaded((r) => r.error(new ProgressEvent('error')));
    expect(toggle(fixture).disabled).toBe(true);
    // Can be awaited directly: with nothing read, the method returns before it sends anything.
    await fixture.componentInstance.onChangeSmsAlerts(true);
    await runPastEveryTimer();
    expect(doubles.overlays.log).toEqual([]);
  });
});
