import { TestBed } from '@angular/core/testing';
import { OverlayText } from '../language/texts';
import { provideTexts } from '../language/provide-language';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '../platform/ionic';
import { Overlays, PULL_TO_REFRESH_ERROR, STANDARD_ERROR, runWhileLoading } from './overlays';
import { ContentKept } from './saved-reads';
import { RecordingOverlays } from './testing';
import { verbatim } from '../text-key';

/** Stands in for one of Ionic's overlay controllers: records what was created and what each overlay did. */
class FakeController {
  /**
   * An overlay's position here is the number used in its events, so 'dismiss 1' belongs to the
   * options at created[1].
   */
  readonly created: unknown[] = [];
  readonly events: string[] = [];
  /**
   * A spy, so a test can also ask whether an overlay was ever requested. push returns the new
   * length, hence the minus one: the first overlay gets 0.
   */
  readonly create = vi.fn(async (options: unknown) => {
    const index = this.created.push(options) - 1;
    return {
      present: async () => void this.events.push(`present ${index}`),
      dismiss: async () => {
        this.events.push(`dismiss ${index}`);
        return true;
      },
    };
  });
}

describe('Overlays', () => {
  let alerts: FakeController;
  let loadings: FakeController;
  let toasts: FakeController;
  let overlays: Overlays;

  beforeEach(() => {
    alerts = new FakeController();
    loadings = new FakeController();
    toasts = new FakeController();
    // The service imports Ionic's alert and loading controllers on demand and then asks the
    // injector for those classes, so providing the fakes under the same classes is enough to put
    // them in its hands.
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: toasts },
        provideTexts(),
      ],
    });
    overlays = TestBed.inject(Overlays);
  });

  it('shows alerts with exactly the texts given, and no sub-title where none is named', async () => {
    overlays.showAlert({ header: verbatim('Login Failed'), button: 'notification.ok' });
    overlays.showAlert({
      header: 'shared.error',
      subHeader: verbatim('Wrong password'),
      button: 'shared.ok',
    });
    // A server's sentence is shown as it came, even one that looks like a key.
    overlays.showAlert({ header: verbatim('shared.error'), button: 'shared.ok' });
    overlays.showAlert(STANDARD_ERROR);
    overlays.showAlert(PULL_TO_REFRESH_ERROR);
    // showAlert returns nothing to await, so five present events are the sign that every alert
    // above has gone through text lookup, creation and presentation.
    await vi.waitFor(() => expect(alerts.events).toHaveLength(5));
    expect(alerts.created).toEqual([
      { header: 'Login Failed', buttons: ['OK'] },
      { header: 'Error', subHeader: 'Wrong password', buttons: ['Ok'] },
      { header: 'shared.error', buttons: ['Ok'] },
      { header: 'Error', subHeader: 'Something went wrong. Please try again.', buttons: ['Ok'] },
      {
        header: 'Error',
        subHeader: 'Something went wrong. Pull to refresh the page.',
        buttons: ['Ok'],
      },
    ]);
    // toEqual treats a property holding undefined as absent, so the comparison above would accept
    // subHeader: undefined. Looking at the keys proves that the property was left out.
    expect(Object.keys(alerts.created[0] as object)).not.toContain('subHeader');
    expect(alerts.events).toEqual([
      'present 0',
      'present 1',
      'present 2',
      'present 3',
      'present 4',
    ]);
  });

  it('presents the loading overlay and dismisses it once, however often dismiss is called', async () => {
    const loading = overlays.showLoading('shared.offline');
    const plain = overlays.showLoading();
    // Both overlays must be up before the dismissals below: one dismissed earlier would skip
    // create and leave no events at all.
    await vi.waitFor(() => expect(loadings.events).toEqual(['present 0', 'present 1']));
    loading.dismiss();
    loading.dismiss();
    plain.dismiss();
    // Four events are two presents and one dismiss for each overlay; the second call on the first
    // overlay stops at its dismissed flag.
    await vi.waitFor(() => expect(loadings.events).toHaveLength(4));
    expect(loadings.created).toEqual([
      { message: 'Your internet connection appears to be offline. Please check.' },
      { message: 'Please wait...' },
    ]);
    expect(loadings.events).toEqual(['present 0', 'present 1', 'dismiss 0', 'dismiss 1']);
  });

  it('dismisses a loading overlay that is closed while it is still opening', async () => {
    const loading = overlays.showLoading();
    // Once create has been called, the check that skips a dismissed overlay is already past. The
    // dismissal then waits for the presenting promise, so 'present 0' has to come before 'dismiss
    // 0'.
    await vi.waitFor(() => expect(loadings.create).toHaveBeenCalled());
    loading.dismiss();
    await vi.waitFor(() => expect(loadings.events).toEqual(['present 0', 'dismiss 0']));
  });

  it('shows nothing for a loading overlay closed before the overlay components have arrived', async () => {
    // Dismissing in the same turn sets the flag before the promise for the controllers can
    // continue, so the overlay is dropped before create.
    overlays.showLoading().dismiss();
    // The alert waits for the same controllers, so its appearance shows that they have arrived and
    // that the missing create call is not just a check made too early.
    overlays.showAlert({ header: verbatim('Done'), button: 'shared.ok' });
    await vi.waitFor(() => expect(alerts.events).toEqual(['present 0']));
    expect(loadings.create).not.toHaveBeenCalled();
  });

  // Each row gives a request and the exact log expected: loading and dismiss entries carry the
  // message, and an alert entry joins header, sub-title and button with bars.
  it.each([
    {
      outcome: 'a reply',
      alertBeforeClose: false,
      request: async () => 'reply',
      log: ['loading:Please wait...', 'before:reply', 'dismiss:Please wait...', 'after:reply'],
    },
    {
      outcome: 'a failure, closing first',
      alertBeforeClose: false,
      request: async () => Promise.reject(new Error('refused')),
      log: ['loading:Please wait...', 'dismiss:Please wait...', 'alert:Error|refused|Ok'],
    },
    {
      outcome: 'a failure, alerting first',
      alertBeforeClose: true,
      request: async () => Promise.reject(new Error('refused')),
      log: ['loading:Please wait...', 'alert:Error|refused|Ok', 'dismiss:Please wait...'],
    },
    {
      outcome: 'a failed read whose screen keeps its content',
      alertBeforeClose: true,
      // ContentKept is tested before the alert is built, so no alert appears even though this row
      // asks for one before closing.
      request: async () => Promise.reject(new ContentKept(new Error('offline'))),
      log: ['loading:Please wait...', 'dismiss:Please wait...'],
    },
  ])(
    'whileLoading after $outcome runs the steps in order and closes the overlay once',
    async ({ request, alertBeforeClose, log }) => {
      // The expected logs hold English texts, such as 'Please wait...' for the key
      // shared.pleaseWait, so the recorder is given the app's text lookup.
      const recording = new RecordingOverlays().readTextsWith(TestBed.inject(OverlayText));
      await runWhileLoading<string>(recording, request, {
        beforeClose: (reply) => recording.log.push('before:' + reply),
        afterClose: (reply) => recording.log.push('after:' + reply),
        failureAlert: (failure) => ({
          header: 'shared.error',
          subHeader: verbatim((failure as Error).message),
          button: 'shared.ok',
        }),
        alertBeforeClose,
      });
      expect(recording.log).toEqual(log);
    },
  );

  it('whileLoading closes the overlay when a step before closing throws', async () => {
    const recording = new RecordingOverlays();
    const run = runWhileLoading(recording, async () => 'reply', {
      message: 'account.login.registeringForNotifications',
      // The request has succeeded by now, so this error bypasses failureAlert: the overlay is
      // closed in a finally block and the error goes on to the caller.
      beforeClose: () => {
        throw new Error('bad reply');
      },
      failureAlert: () => STANDARD_ERROR,
    });
    await expect(run).rejects.toThrow('bad reply');
    expect(recording.openLoadings()).toEqual([]);
  });

  it('presents toasts with the options given', async () => {
    overlays.showToast({
      message: 'shared.offline',
      position: 'bottom',
      buttons: [{ text: 'shared.ok', role: 'cancel' }],
    });
    await vi.waitFor(() => expect(toasts.events).toEqual(['present 0']));
    // Only the texts are looked up; position and the button's role must reach Ionic unchanged.
    expect(toasts.created).toEqual([
      {
        message: 'Your internet connection appears to be offline. Please check.',
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      },
    ]);
  });
});
