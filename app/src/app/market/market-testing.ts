import { settle } from '../server/testing';

// Helpers shared by the market screens' unit tests. Not part of the app build.

/** Lets promise callbacks and one round of timers run, so that a navigation that would happen has happened. */
export async function settleFully(): Promise<void> {
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle();
}
