import { Injectable, inject, signal } from '@angular/core';
import type { FarmProfile } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { NetworkStatus } from '../platform/network-status';
import { LocalStore } from '../server/local-store';
import type { Verbatim } from '../text-key';
import { ServerApi, ServerFailure, errorIfAny, recordReply } from '../server/server-api';

/**
 * The grower's farm, kept on the phone first so that it can be changed with no signal, and sent
 * to the server when there is one. Of the phone's copy and the server's, the newer wins: the
 * server keeps the newer of the two and replies with it.
 */
@Injectable({ providedIn: 'root' })
export class FarmProfileStore {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerApi);

  /** The farm as this phone knows it; null until it has been read from the phone. */
  readonly profile = signal<FarmProfile | null>(null);
  /** Whether a change made on this phone has not reached the server yet. */
  readonly unsent = signal(false);
  /** The server's sentence when it refused the phone's copy; it stays unsent until changed. */
  readonly refusal = signal<Verbatim | undefined>(undefined);
  private loading: Promise<void> | undefined;

  constructor() {
    inject(NetworkStatus).onRegained(() => void this.sync());
  }

  /** Reads the phone's copy once, then brings it in line with the server's. */
  load(): Promise<void> {
    this.loading ??= this.readSaved().then(() => this.sync());
    return this.loading;
  }

  /** Keeps the farm on the phone at once, then tries to send it. */
  async save(profile: Omit<FarmProfile, 'updated_at'>): Promise<void> {
    await this.keep({ ...profile, updated_at: new Date().toISOString() }, true);
    await this.sync();
  }

  /** Sends an unsent change, or takes the server's copy; without a connection nothing changes. */
  async sync(): Promise<void> {
    if ((await this.store.readToken()) === null) {
      return;
    }
    const mine = this.profile();
    try {
      const reply = recordReply<FarmProfile>(
        this.unsent() && mine
          ? await this.api.send(ENDPOINTS.setFarm, mine)
          : await this.api.read(ENDPOINTS.farm),
      );
      // A change made while the reply was on its way is newer than the reply: it stays unsent.
      if (this.profile() === mine) {
        await this.keep(reply, false);
      }
      this.refusal.set(undefined);
    } catch (failure) {
      // Offline: the phone's copy stays, and goes at the next chance. Refused: the grower is told.
      if (failure instanceof ServerFailure && failure.status >= 400 && failure.status < 500) {
        this.refusal.set(errorIfAny(failure));
      }
    }
  }

  private async readSaved(): Promise<void> {
    const saved = await this.store.read('farm');
    if (saved && Array.isArray(saved.profile?.crops)) {
      this.profile.set(saved.profile);
      this.unsent.set(saved.unsent === true);
    }
  }

  private async keep(profile: FarmProfile, unsent: boolean): Promise<void> {
    this.profile.set(profile);
    this.unsent.set(unsent);
    await this.store.write('farm', { profile, unsent });
  }
}
