import { Injectable, inject, signal } from '@angular/core';
import type { QuestionCrop, QuestionForm, QuestionSent } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { NetworkStatus } from '../platform/network-status';
import { LocalStore } from '../server/local-store';
import { ServerApi, ServerFailure, errorIfAny, recordReply } from '../server/server-api';
import type { Verbatim } from '../text-key';

/** A question as the farmer wrote it, its photos already shrunk. */
export interface QuestionDraft {
  crop: QuestionCrop;
  text: string;
  share: boolean;
  photos: Blob[];
}

/** A question kept on the phone until the server has it. */
export interface WaitingQuestion extends QuestionDraft {
  /** Made when the question was written; the server takes each client id once. */
  client_id: string;
  /** ISO 8601. */
  written_at: string;
  /** The signed-in farmer's mark on the phone when he wrote it (see `owner`). */
  owner: string;
  /** The server's sentence when it refused the question; it is then sent again only when asked. */
  refusal?: string;
}

/**
 * How an attempt to send ended: the server has the question, the phone keeps it for later, the
 * server refused it (with its sentence; `kept` when it only asked the phone to wait (429, too many
 * requests), so the question stays on the phone for the retry button), or the phone could not keep it and the
 * server did not take it either (the form keeps what was written).
 */
export type SendOutcome =
  | { outcome: 'sent'; id: number }
  | { outcome: 'kept' }
  | { outcome: 'refused'; refusal: Verbatim | undefined; kept: boolean }
  | { outcome: 'not-kept' };

interface OutboxSchema extends DBSchema {
  questions: { key: string; value: WaitingQuestion };
}

const DATABASE = 'questions-outbox';

/**
 * The questions the farmer has asked that the server does not have yet, kept in IndexedDB with
 * their photos, so that nothing is lost offline, on a failed send or when the app is closed.
 * Each is sent when it is written, when the connection comes back, when the app starts and from
 * the retry button; an attempt already on its way is never started a second time, and the client
 * id lets the server take a question once however often an attempt is repeated.
 */
@Injectable({ providedIn: 'root' })
export class QuestionOutbox {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);

  /** The questions waiting to be sent, oldest first. */
  readonly waiting = signal<WaitingQuestion[]>([]);
  /** How many questions this phone has handed to the server: My questions reads again on a change. */
  readonly sentCount = signal(0);
  private readonly sending = new Map<string, Promise<SendOutcome>>();
  private database: Promise<IDBPDatabase<OutboxSchema> | null> | undefined;
  private loading: Promise<void> | undefined;

  constructor() {
    inject(NetworkStatus).onRegained(() => void this.sendWaiting());
  }

  /** Reads the kept questions once; those of a farmer who has since signed out are removed. */
  load(): Promise<void> {
    this.loading ??= this.readKept();
    return this.loading;
  }

  /**
   * Keeps the question on the phone, then sends it. A question the server refuses at once is not
   * kept: the farmer changes it on the form.
   */
  async ask(draft: QuestionDraft): Promise<SendOutcome> {
    await this.load();
    const question: WaitingQuestion = {
      ...draft,
      client_id: crypto.randomUUID(),
      written_at: new Date().toISOString(),
      owner: await this.owner(),
    };
    const kept = await this.write((db) => db.put('questions', question));
    this.waiting.update((waiting) => [...waiting, question]);
    const result = await this.send(question);
    // Refused as written: the form still holds it, to be changed and sent again.
    if (result.outcome === 'refused' && !result.kept) {
      await this.remove(question.client_id);
    }
    if (result.outcome === 'kept' && !kept) {
      this.waiting.update((waiting) => waiting.filter((q) => q !== question));
      return { outcome: 'not-kept' };
    }
    return result;
  }

  /** Sends every kept question the server has not refused, one after another. */
  async sendWaiting(): Promise<void> {
    await this.load();
    for (const question of this.waiting()) {
      if (question.refusal === undefined) {
        await this.send(question);
      }
    }
  }

  /** The retry button: sends the question again, even one the server refused before. */
  async retry(clientId: string): Promise<SendOutcome> {
    const question = this.waiting().find((q) => q.client_id === clientId);
    return question ? this.send(question) : { outcome: 'kept' };
  }

  /** The farmer no longer wants to send it. */
  async remove(clientId: string): Promise<void> {
    this.waiting.update((waiting) => waiting.filter((q) => q.client_id !== clientId));
    await this.write((db) => db.delete('questions', clientId));
  }

  private send(question: WaitingQuestion): Promise<SendOutcome> {
    const running = this.sending.get(question.client_id);
    if (running) {
      return running;
    }
    const attempt = this.post(question).finally(() => this.sending.delete(question.client_id));
    this.sending.set(question.client_id, attempt);
    return attempt;
  }

  private async post(question: WaitingQuestion): Promise<SendOutcome> {
    if ((await this.store.readToken()) === null) {
      return { outcome: 'kept' };
    }
    let sent: QuestionSent;
    try {
      sent = recordReply<QuestionSent>(
        await this.api.sendForm(ENDPOINTS.askQuestion, formOf(question)),
      );
    } catch (failure) {
      // No connection, a server that failed, or a login that ended: it goes at the next chance.
      if (!(failure instanceof ServerFailure) || !isRefusal(failure.status)) {
        return { outcome: 'kept' };
      }
      const refusal = errorIfAny(failure);
      await this.change({ ...question, refusal: refusal?.verbatim ?? '' });
      return { outcome: 'refused', refusal, kept: failure.status === 429 };
    }
    this.waiting.update((waiting) => waiting.filter((q) => q.client_id !== question.client_id));
    await this.write((db) => db.delete('questions', question.client_id));
    this.sentCount.update((count) => count + 1);
    return { outcome: 'sent', id: sent.id };
  }

  private async change(question: WaitingQuestion): Promise<void> {
    this.waiting.update((waiting) =>
      waiting.map((q) => (q.client_id === question.client_id ? question : q)),
    );
    await this.write((db) => db.put('questions', question));
  }

  private async readKept(): Promise<void> {
    const db = await this.open();
    if (!db) {
      return;
    }
    try {
      const owner = await this.store.read('questions_owner');
      const kept = await db.getAll('questions');
      const others = kept.filter((q) => q.owner !== owner);
      await Promise.all(others.map((q) => db.delete('questions', q.client_id)));
      const mine = kept.filter((q) => q.owner === owner && isWaitingQuestion(q));
      this.waiting.set(mine.sort((a, b) => a.written_at.localeCompare(b.written_at)));
    } catch {
      // Nothing readable is kept: the list stays empty.
    }
  }

  /**
   * A mark made for the signed-in farmer on this phone and removed when he logs out: a question
   * kept under another mark was written by a farmer who has signed out, and is never sent in the
   * name of whoever signs in next.
   */
  private async owner(): Promise<string> {
    const owner = await this.store.read('questions_owner');
    if (owner !== null) {
      return owner;
    }
    const made = crypto.randomUUID();
    await this.store.write('questions_owner', made);
    return made;
  }

  /** Whether the write reached the phone's storage. */
  private async write(
    operation: (db: IDBPDatabase<OutboxSchema>) => Promise<unknown>,
  ): Promise<boolean> {
    const db = await this.open();
    if (!db) {
      return false;
    }
    try {
      await operation(db);
      return true;
    } catch {
      return false;
    }
  }

  private open(): Promise<IDBPDatabase<OutboxSchema> | null> {
    this.database ??= openDB<OutboxSchema>(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('questions', { keyPath: 'client_id' });
      },
    }).catch(() => null);
    return this.database;
  }
}

/**
 * Refusals that another attempt soon would meet again, a 429 (too many requests) among them; a 401
 * (signed out) or a 408 (too slow a line) is not one: those questions go at the next chance.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408;
}

/** The multipart form of the question: its fields as text, then its photos as `photos` files. */
export function formOf(question: WaitingQuestion): FormData {
  const fields: QuestionForm = {
    client_id: question.client_id,
    crop: question.crop,
    text: question.text,
    share: question.share ? 'true' : 'false',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value);
  }
  question.photos.forEach((photo, index) => form.append('photos', photo, `photo-${index + 1}.jpg`));
  return form;
}

function isWaitingQuestion(value: WaitingQuestion): boolean {
  return (
    typeof value.client_id === 'string' &&
    typeof value.text === 'string' &&
    typeof value.written_at === 'string' &&
    Array.isArray(value.photos)
  );
}
