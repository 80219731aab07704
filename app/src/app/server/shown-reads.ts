import { Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Endpoint, PathParams, ReplyOf } from '@eagrovana/contract';
import type { TextKey } from '../text-key';
import { Overlays, type AlertSpec } from './overlays';
import type { ContentOrigin } from './saved-line';
import { SavedReads } from './saved-reads';
import { listReply, recordReply } from './server-api';

/** What a screen says about one read it shows, beyond what its endpoint says. */
export interface ShownOptions<T> {
  /**
   * The alert after a failed read, unless the screen keeps showing content; `silent` for a read
   * that runs with no overlay and leaves the screen as it was when it fails.
   */
  failure: AlertSpec | ((failure: unknown) => AlertSpec) | 'silent';
  /** The loading overlay's text; "Please wait..." when left out. */
  message?: TextKey;
  /** Turns a reply into what the screen shows; by default the endpoint's list or record. */
  parse?: (reply: unknown) => T;
  /**
   * Runs each time a value shows (its saved copy, the fresh reply, a read again in another
   * language): what the screen draws from it besides its template.
   */
  shows?: (value: T) => void;
  /** Runs with each fresh reply, once it shows and the overlay has closed. */
  afterClose?: (value: T) => void;
}

/** A read a screen shows: what it shows, where that came from, and a way to read it again. */
export interface Shown<T> {
  /** What the screen shows; the screen may change it (a row it removed) until the next read. */
  readonly value: WritableSignal<T>;
  readonly origin: Signal<ContentOrigin | null>;
  /** Reads under the loading overlay; never rejects (a failure ends in its alert or the saved line). */
  reload(): Promise<void>;
}

/**
 * One read per screen: the saved copy shows at once, the fresh reply replaces it, the loading
 * overlay stands over the request, and a failure alerts only when nothing is left to show. The
 * endpoint says the rest: its saved copy per language, and whether it is read again when the
 * farmer switches language (SavedReads).
 */
@Injectable({ providedIn: 'root' })
export class ShownReads {
  private readonly savedReads = inject(SavedReads);
  private readonly overlays = inject(Overlays);

  /** A read that shows `initial` until something has come. */
  shown<E extends Endpoint<void>, T = ReplyOf<E>, I = T>(
    endpoint: E,
    params: () => PathParams | undefined,
    options: ShownOptions<T> & { initial: I },
  ): Shown<T | I>;
  /** A read of a list, which shows empty until something has come. */
  shown<E extends Endpoint<void, unknown[]>, T = ReplyOf<E>>(
    endpoint: E,
    params: () => PathParams | undefined,
    options: ShownOptions<T>,
  ): Shown<T>;
  /** A read of a record, which is undefined until something has come. */
  shown<E extends Endpoint<void>, T = ReplyOf<E>>(
    endpoint: E,
    params: () => PathParams | undefined,
    options: ShownOptions<T>,
  ): Shown<T | undefined>;
  shown<T>(
    endpoint: Endpoint<void>,
    params: () => PathParams | undefined,
    options: ShownOptions<T> & { initial?: T },
  ): Shown<T | undefined> {
    const value = signal<T | undefined>(
      options.initial ?? ((endpoint.reply === 'list' ? [] : undefined) as T | undefined),
    );
    const origin = signal<ContentOrigin | null>(null);
    const parse = options.parse ?? (endpoint.reply === 'list' ? listReply : recordReply);
    const failure = options.failure;
    const show = (content: T) => {
      value.set(content);
      options.shows?.(content);
    };
    const read = () =>
      this.savedReads.read(
        { endpoint, params: params(), parse: parse as (reply: unknown) => T },
        { showCopy: show, origin },
      );
    const received = (content: T) => {
      show(content);
      options.afterClose?.(content);
    };
    return {
      value,
      origin: origin.asReadonly(),
      reload: () =>
        failure === 'silent'
          ? read().then(received, () => undefined)
          : this.overlays.whileLoading(read, {
              message: options.message,
              beforeClose: show,
              afterClose: options.afterClose,
              failureAlert: typeof failure === 'function' ? failure : () => failure,
            }),
    };
  }
}
