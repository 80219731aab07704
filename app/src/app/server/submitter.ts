import { Injectable, inject } from '@angular/core';
import type { TextKey } from '../text-key';
import { Overlays, runWhileLoading, type AlertSpec, type ToastSpec } from './overlays';

/**
 * What a form does around what it sends, under the loading overlay: `reset` once the server has
 * taken it, while the overlay is still up; `success`, the alert or toast that tells the farmer so,
 * once the overlay has closed; `then` after that (a screen left, a panel closed). A failure shows
 * `failure`, after the overlay has closed, or just before with `alertBeforeClose`.
 */
export interface SubmitSteps<T> {
  success?: (reply: T) => AlertSpec | ToastSpec;
  failure: AlertSpec | ((failure: unknown) => AlertSpec);
  reset?: () => void;
  then?: (reply: T) => void;
  message?: TextKey;
  alertBeforeClose?: boolean;
}

/** Sends under the loading overlay and tells the outcome; never rejects. */
function runSubmit<T>(
  overlays: Pick<Overlays, 'showLoading' | 'showAlert' | 'showToast'>,
  request: () => Promise<T>,
  steps: SubmitSteps<T>,
): Promise<void> {
  const failure = steps.failure;
  return runWhileLoading(overlays, request, {
    message: steps.message,
    beforeClose: () => steps.reset?.(),
    afterClose: (reply) => {
      const told = steps.success?.(reply);
      if (told && 'message' in told) {
        overlays.showToast(told);
      } else if (told) {
        overlays.showAlert(told);
      }
      steps.then?.(reply);
    },
    failureAlert: typeof failure === 'function' ? failure : () => failure,
    alertBeforeClose: steps.alertBeforeClose,
  });
}

/**
 * The forms' post-and-alert idiom. Apart from Overlays, which the start-up file holds, because
 * only screens opened later send forms.
 */
@Injectable({ providedIn: 'root' })
export class Submitter {
  private readonly overlays = inject(Overlays);

  submit<T>(request: () => Promise<T>, steps: SubmitSteps<T>): Promise<void> {
    return runSubmit(this.overlays, request, steps);
  }
}
