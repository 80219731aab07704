import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertController, LoadingController, ToastButton, ToastOptions } from '@ionic/angular';
import { ToastController } from '../platform/ionic';
import { afterStartUp } from '../platform/after-start-up';
import { OverlayText } from '../language/texts';
import type { ShownText, TextKey } from '../text-key';
import { ContentKept } from './saved-reads';
import { errorIfAny } from './server-api';

export interface LoadingOverlay {
  /** Closes the overlay; safe to call more than once and before it has finished opening. */
  dismiss(): void;
}

// The overlays' texts are keys of the app's texts, or texts the server sent wrapped as verbatim.

export interface AlertSpec {
  header: ShownText;
  /** Left out when the screen names no sub-title. */
  subHeader?: ShownText;
  button: TextKey;
}

/** A toast: Ionic's options, with its texts as the app's texts or verbatim ones. */
export type ToastSpec = Omit<ToastOptions, 'message' | 'buttons'> & {
  message: ShownText;
  buttons?: (Omit<ToastButton, 'text'> & { text: TextKey })[];
};

/** "Please wait...". */
export const PLEASE_WAIT: TextKey = 'shared.pleaseWait';

/** "Error" / "Something went wrong. Please try again." / "Ok". */
export const STANDARD_ERROR: AlertSpec = {
  header: 'shared.error',
  subHeader: 'shared.tryAgain',
  button: 'shared.ok',
};

/** The standard error alert of the screens that offer pull to refresh. */
export const PULL_TO_REFRESH_ERROR: AlertSpec = {
  header: 'shared.error',
  subHeader: 'shared.pullToRefresh',
  button: 'shared.ok',
};

/** A refusal's alert: the server's sentence when it gave one, else the standard error alert. */
export function refusalAlert(failure: unknown): AlertSpec {
  const sentence = errorIfAny(failure);
  return sentence === undefined
    ? STANDARD_ERROR
    : { header: 'shared.error', subHeader: sentence, button: 'shared.ok' };
}

/** A choice of one of several values, as radio buttons in an alert. */
export interface ChoiceSpec {
  header: TextKey;
  /** Shown as they are: the languages' own names. */
  options: readonly { value: string; label: string; checked: boolean }[];
  cancel: TextKey;
  confirm: TextKey;
}

/** A question with two answers: `message` is read with `params`; `confirm` is the yes. */
export interface ConfirmSpec {
  header: TextKey;
  message: TextKey;
  params?: Record<string, string | number>;
  cancel: TextKey;
  confirm: TextKey;
}

/**
 * What a screen does around a request it runs under the loading overlay, in the screen's order:
 * `beforeClose` with the reply while the overlay is still up, `afterClose` once it has closed.
 * A failure shows `failureAlert`, after the overlay has closed, or just before with
 * `alertBeforeClose`.
 */
export interface LoadingSteps<T> {
  message?: TextKey;
  beforeClose?: (reply: T) => void;
  afterClose?: (reply: T) => void;
  failureAlert: (failure: unknown) => AlertSpec;
  alertBeforeClose?: boolean;
}

/**
 * Runs the request under the loading overlay and closes the overlay on every path, a step that
 * throws included. Never rejects: a failure ends in its alert, except a read whose screen still
 * shows content, where the saved line tells of the failure instead.
 */
export async function runWhileLoading<T>(
  overlays: Pick<Overlays, 'showLoading' | 'showAlert'>,
  request: () => Promise<T>,
  steps: LoadingSteps<T>,
): Promise<void> {
  const loading = overlays.showLoading(steps.message);
  let reply: T;
  try {
    reply = await request();
  } catch (failure) {
    if (failure instanceof ContentKept) {
      loading.dismiss();
      return;
    }
    const alert = steps.failureAlert(failure);
    if (steps.alertBeforeClose) {
      overlays.showAlert(alert);
      loading.dismiss();
    } else {
      loading.dismiss();
      overlays.showAlert(alert);
    }
    return;
  }
  try {
    steps.beforeClose?.(reply);
  } finally {
    loading.dismiss();
  }
  steps.afterClose?.(reply);
}

interface Controllers {
  alert: AlertController;
  loading: LoadingController;
}

/**
 * The application's overlays: loading, alerts and toasts. They belong to the application,
 * not to a screen, so they stay up when a navigation stack is replaced.
 *
 * Ionic's alert and loading components are a large part of the library and the home screen
 * shows neither, so they are fetched once start-up has settled rather than with the first screen;
 * one asked for before that appears as soon as they have arrived. The toast's element follows the
 * same course (platform/ionic.ts).
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly toastController = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly text = inject(OverlayText);
  private controllers: Promise<Controllers> | undefined;

  constructor() {
    // Fetched early, so that an alert needed later finds them here even if the network has gone.
    afterStartUp(() => void this.loadControllers().catch(() => undefined));
  }

  showLoading(message: TextKey = PLEASE_WAIT): LoadingOverlay {
    let dismissed = false;
    const presented = this.loadControllers().then(async ({ loading }) => {
      await this.text.ready(message);
      if (dismissed) {
        return undefined;
      }
      const overlay = await loading.create({ message: this.text.of(message) });
      await overlay.present();
      return overlay;
    });
    return {
      dismiss: () => {
        if (dismissed) {
          return;
        }
        dismissed = true;
        void presented.then((overlay) => overlay?.dismiss()).catch(() => undefined);
      },
    };
  }

  whileLoading<T>(request: () => Promise<T>, steps: LoadingSteps<T>): Promise<void> {
    return runWhileLoading(this, request, steps);
  }

  showAlert(spec: AlertSpec): void {
    void this.open(spec.header, spec.subHeader, spec.button)
      .then(({ alert }) => {
        const header = this.text.of(spec.header);
        const buttons = [this.text.of(spec.button)];
        return alert.create(
          spec.subHeader === undefined
            ? { header, buttons }
            : { header, subHeader: this.text.of(spec.subHeader), buttons },
        );
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  /** Resolves with the value chosen, or undefined when the farmer cancelled or tapped beside it. */
  async showChoice(spec: ChoiceSpec): Promise<string | undefined> {
    const { alert } = await this.open(spec.header, spec.cancel, spec.confirm);
    const overlay = await alert.create({
      header: this.text.of(spec.header),
      inputs: spec.options.map((option) => ({ type: 'radio' as const, ...option })),
      buttons: [
        { text: this.text.of(spec.cancel), role: 'cancel' },
        { text: this.text.of(spec.confirm), role: 'confirm' },
      ],
    });
    await overlay.present();
    const { data, role } = await overlay.onDidDismiss<{ values?: unknown }>();
    return role === 'confirm' && typeof data?.values === 'string' ? data.values : undefined;
  }

  /** Resolves true only when the farmer tapped the confirming button. */
  async showConfirm(spec: ConfirmSpec): Promise<boolean> {
    const { alert } = await this.open(spec.header, spec.message, spec.cancel, spec.confirm);
    const overlay = await alert.create({
      header: this.text.of(spec.header),
      message: this.text.of(spec.message, spec.params),
      buttons: [
        { text: this.text.of(spec.cancel), role: 'cancel' },
        { text: this.text.of(spec.confirm), role: 'confirm' },
      ],
    });
    await overlay.present();
    const { role } = await overlay.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Closes the alert on top (a select's choice list is one too), as a tap beside it would; false
   * when none is open. The loading overlay and toasts stay.
   */
  async closeTop(): Promise<boolean> {
    const open = [
      ...this.document.querySelectorAll<HTMLIonAlertElement>('ion-alert, ion-action-sheet'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden') && overlay.backdropDismiss);
    const top = open.at(-1);
    if (!top) {
      return false;
    }
    await top.dismiss(undefined, 'backdrop');
    return true;
  }

  showToast(spec: ToastSpec): void {
    void this.text
      .ready(spec.message, ...(spec.buttons ?? []).map((button) => button.text))
      .then(() => {
        const buttons = spec.buttons?.map((button) => ({
          ...button,
          text: this.text.of(button.text),
        }));
        return this.toastController.create({
          ...spec,
          message: this.text.of(spec.message),
          buttons,
        });
      })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  // The controllers, once the texts' parts have arrived: an overlay reads its texts once.
  private async open(...texts: (ShownText | undefined)[]): Promise<Controllers> {
    const [controllers] = await Promise.all([this.loadControllers(), this.text.ready(...texts)]);
    return controllers;
  }

  // One fetch for both; a failed fetch (offline) is tried again by the next overlay.
  private loadControllers(): Promise<Controllers> {
    this.controllers ??= Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).then(
      ([alert, loading]) => ({
        alert: this.injector.get(alert.AlertController),
        loading: this.injector.get(loading.LoadingController),
      }),
      (error: unknown) => {
        this.controllers = undefined;
        throw error;
      },
    );
    return this.controllers;
  }
}
