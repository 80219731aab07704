import { Injectable } from '@angular/core';

export type AppEventName = 'user:loggedin';

/** In-process named events without payload; every current subscriber is called. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly subscribers = new Map<AppEventName, Set<() => void>>();

  publish(name: AppEventName): void {
    for (const action of [...(this.subscribers.get(name) ?? [])]) {
      action();
    }
  }

  /** Returns a function that ends the subscription. */
  subscribe(name: AppEventName, action: () => void): () => void {
    const actions = this.subscribers.get(name) ?? new Set<() => void>();
    actions.add(action);
    this.subscribers.set(name, actions);
    return () => actions.delete(action);
  }
}
