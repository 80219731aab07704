import { Injectable, inject, type WritableSignal } from '@angular/core';
import { pathOf, type Endpoint, type PathParams } from '@eagrovana/contract';
import { AppLanguage } from '../language/app-language';
import { NetworkStatus } from '../platform/network-status';
import { SavedCopies } from './saved-copies';
import type { ContentOrigin } from './saved-line';
import { ServerApi, ServerFailure, type CheckedReply } from './server-api';

/** One read whose reply a screen shows. */
export interface ShownRead<T> {
  endpoint: Endpoint<void>;
  params?: PathParams;
  /** Turns a reply into what the screen shows; throws for a reply it cannot use. */
  parse: (reply: unknown) => T;
}

/** A saved copy the screen can show, with the ETag of the reply it was. */
interface UsableCopy<T> {
  content: T;
  savedAt: Date;
  etag: string | undefined;
}

/**
 * A read failed while the screen goes on showing content: its saved copy, or what it showed
 * before. The saved line says why it is not fresh, so no alert is needed on top of it.
 */
export class ContentKept extends Error {
  constructor(readonly failure: unknown) {
    super('The read failed; the screen keeps what it shows', { cause: failure });
  }
}

/** How long after the connection has come back the reads that failed for want of it run again. */
export const REFRESH_AFTER_REGAINED_MS = 1500;

/** The screen's side: how it shows a saved copy, and where it keeps the origin of what it shows. */
export interface ShowingScreen<T> {
  showCopy: (content: T) => void;
  origin: WritableSignal<ContentOrigin | null>;
}

/** A read of texts that a screen shows, to be read again in another language. */
interface ReadInLanguage {
  read: ShownRead<unknown>;
  showCopy: (content: unknown) => void;
}

/**
 * Reads a screen shows, with their saved copies: the copy shows at once while the request runs,
 * the fresh reply is kept as the new copy and handed to the screen, which shows it as it always
 * has, and a failed read leaves the copy on the screen with the reason it is not fresh. The
 * failure still reaches the screen, which handles it as it always does (its alert, its silence).
 *
 * The request names the copy's ETag, so an unchanged reply costs a 304 of a few hundred bytes:
 * the copy then counts as just received and is handed to the screen like a fresh reply.
 */
@Injectable({ providedIn: 'root' })
export class SavedReads {
  private readonly api = inject(ServerApi);
  private readonly copies = inject(SavedCopies);
  private readonly network = inject(NetworkStatus);
  private readonly language = inject(AppLanguage);
  /**
   * The reads of texts that screens have shown, by the screen's origin signal: held weakly, so a
   * screen that has gone is forgotten with it.
   */
  private readonly inLanguage = new WeakMap<WritableSignal<ContentOrigin | null>, ReadInLanguage>();
  private readonly shownInLanguage = new Set<WeakRef<WritableSignal<ContentOrigin | null>>>();
  /**
   * The reads that failed for want of a connection, by the screen's origin signal, so that each
   * such screen reads once more, without an overlay, when the connection comes back.
   */
  private readonly waitingForNetwork = new Map<WritableSignal<ContentOrigin | null>, () => void>();

  constructor() {
    this.language.switched.subscribe(() => this.readAgainInLanguage());
    // A little after the connection is back: a phone reports it before requests get through.
    this.network.onRegained(() =>
      setTimeout(() => {
        const waiting = [...this.waitingForNetwork.values()];
        this.waitingForNetwork.clear();
        waiting.forEach((refresh) => refresh());
      }, REFRESH_AFTER_REGAINED_MS),
    );
  }

  /**
   * Its copy is kept under the request's path, and a reply of texts in another language than
   * English also under that language, so that a copy in one language never stands in for
   * another's; a reply of an endpoint for signed-in users only is kept as a signed-in copy,
   * removed on Logout.
   */
  async read<T>(read: ShownRead<T>, screen: ShowingScreen<T>): Promise<T> {
    this.keepForLanguage(read, screen);
    const key = this.copyKey(read);
    const signedIn = read.endpoint.access === 'signed-in';
    const startedAt = this.copies.requestStarted();
    const before = screen.origin();
    this.waitingForNetwork.delete(screen.origin);
    let freshShown = false;
    const copy = this.copies.read(key).then((saved): UsableCopy<T> | null => {
      if (saved === null) {
        return null;
      }
      try {
        return { content: read.parse(saved.reply), savedAt: saved.savedAt, etag: saved.etag };
      } catch {
        return null;
      }
    });
    void copy.then((saved) => {
      // Content received while this screen has been showing is at least as new as the copy.
      if (saved && !freshShown && screen.origin()?.from !== 'server') {
        screen.showCopy(saved.content);
        screen.origin.set({ from: 'saved', savedAt: saved.savedAt, because: 'refreshing' });
      }
    });

    // The ETag is known at once, so the request goes out when the screen asks, except for the
    // first reads after the app starts, which wait for the copies to be opened.
    let sent: string | undefined;
    const send = (etag: string | undefined) => {
      sent = etag;
      return this.api.checkedRead(read.endpoint, read.params, etag);
    };
    const etag = this.copies.etagOf(key);
    let checked: CheckedReply<unknown>;
    let content: T;
    try {
      checked = await (etag instanceof Promise ? etag.then(send) : send(etag));
      content = checked.unchanged
        ? await this.confirmedCopy(copy, sent)
        : read.parse(checked.reply);
    } catch (failure) {
      const because = await this.showAfterFailure(await copy, screen, before);
      if (because === 'offline') {
        this.waitingForNetwork.set(screen.origin, () => {
          this.read(read, screen).then(screen.showCopy, () => undefined);
        });
      }
      throw screen.origin()?.from === 'saved' ? new ContentKept(failure) : failure;
    }
    freshShown = true;
    screen.origin.set({ from: 'server', receivedAt: new Date() });
    void (checked.unchanged
      ? this.copies.confirm(key, { signedIn, startedAt })
      : this.copies.save(key, checked.reply, { signedIn, startedAt, etag: checked.etag }));
    return content;
  }

  private keepForLanguage<T>(read: ShownRead<T>, screen: ShowingScreen<T>): void {
    if (!read.endpoint.localized) {
      return;
    }
    if (!this.inLanguage.has(screen.origin)) {
      this.shownInLanguage.add(new WeakRef(screen.origin));
    }
    this.inLanguage.set(screen.origin, {
      read,
      showCopy: screen.showCopy as (content: unknown) => void,
    });
  }

  /**
   * After a switch of language, every screen still open reads its texts again: its saved copy in
   * the new language first, when there is one, then the server's reply. A failure leaves the
   * screen as it was.
   */
  private readAgainInLanguage(): void {
    for (const held of this.shownInLanguage) {
      const origin = held.deref();
      const shown = origin && this.inLanguage.get(origin);
      if (!origin || !shown) {
        this.shownInLanguage.delete(held);
        continue;
      }
      // What shows is in the old language: a copy in the new one may replace it.
      origin.set(null);
      this.read(shown.read, { showCopy: shown.showCopy, origin }).then(shown.showCopy, () => {
        // The screen keeps what it shows.
      });
    }
  }

  /**
   * What a 304 confirmed: the copy whose ETag was sent. Without it (gone meanwhile, or one the
   * screen cannot use) there is nothing to show, and the read has failed.
   */
  private async confirmedCopy<T>(
    copy: Promise<UsableCopy<T> | null>,
    sent: string | undefined,
  ): Promise<T> {
    const saved = await copy;
    if (saved === null || saved.etag !== sent) {
      throw new ServerFailure(304, undefined);
    }
    return saved.content;
  }

  // English copies keep the bare path: those saved before the app spoke other languages were English.
  private copyKey(read: ShownRead<unknown>): string {
    const path = pathOf(read.endpoint, read.params);
    const language = this.language.current();
    return language === 'en' || !read.endpoint.localized ? path : `${path}#${language}`;
  }

  /** Shows what is left after a failed read, and says why it failed. */
  private async showAfterFailure<T>(
    saved: UsableCopy<T> | null,
    screen: ShowingScreen<T>,
    before: ContentOrigin | null,
  ): Promise<'offline' | 'server-failed'> {
    // Offline whenever the phone has no connection: a service worker then answers for the
    // network with a 504 of its own, so the status alone does not tell.
    const because = (await this.network.connected()) ? 'server-failed' : 'offline';
    const shown = screen.origin();
    // A read asked again after one that failed (pull to refresh): the line says it was tried.
    const triedAgain =
      before !== null && before.from !== 'server' && before.because !== 'refreshing'
        ? { triedAgainAt: new Date() }
        : {};
    if (shown?.from === 'server') {
      // What the screen shows is newer than any copy: it stays, dated by when it came.
      screen.origin.set({ from: 'saved', savedAt: shown.receivedAt, because, ...triedAgain });
    } else if (saved) {
      screen.showCopy(saved.content);
      screen.origin.set({ from: 'saved', savedAt: saved.savedAt, because, ...triedAgain });
    } else if (shown?.from === 'saved') {
      screen.origin.set({ ...shown, because, ...triedAgain });
    } else {
      // Nothing to show: offline, the screen says that it was never saved here.
      screen.origin.set(because === 'offline' ? { from: 'nothing', because } : null);
    }
    return because;
  }
}
