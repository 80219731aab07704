import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  Component,
  EnvironmentProviders,
  Provider,
  inject,
  provideZonelessChangeDetection,
  type Type,
} from '@angular/core';
import { IonNav } from '../platform/ionic';
import type { NavStack } from '../navigation/nav-stack';
import {
  Navigator,
  type Destination,
  type PartName,
  type ScreenPart,
  type Where,
} from '../navigation/navigator';
import type { ToastOptions } from '@ionic/angular';
import { DeviceInfo } from '../platform/device-info';
import {
  PREFERENCES_STORAGE,
  SECURE_STORAGE,
  type KeyValueStorage,
} from '../platform/key-value-storage';
import { PushService, type IncomingNotification } from '../platform/push-service';
import { NetworkStatus } from '../platform/network-status';
import { GoogleAnalyticsService } from './google-analytics-service';
import {
  Overlays,
  PLEASE_WAIT,
  runWhileLoading,
  type AlertSpec,
  type ChoiceSpec,
  type ConfirmSpec,
  type ToastSpec,
  type LoadingOverlay,
  type LoadingSteps,
} from './overlays';
import { StoredLanguage } from './local-store';
import { SavedCopies, type SavedCopy, type SaveOptions } from './saved-copies';
import { SERVER_CONFIG, type ServerConfig } from './server-config';
import { provideTexts } from '../language/provide-language';
import { provideEnglishAtHand } from '../part-texts-testing';
import { KeptLanguage } from '../language/app-language';
import { OverlayText } from '../language/texts';
import type { ShownText, TextKey } from '../text-key';

// Test doubles shared by the app's unit tests. Not part of the app build.

export const TEST_CONFIG: ServerConfig = {
  APP_URL: 'https://content.test',
  API_ENDPOINT: 'https://api.test/api',
};

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Records every overlay in one ordered log, e.g. "loading:Please wait...", "alert:Error|Server
 * error|Ok", with the texts the user would read (keys of the app's texts in the test's language,
 * English unless the test chose another).
 */
export class RecordingOverlays implements Pick<Overlays, keyof Overlays> {
  readonly log: string[] = [];
  /** The alerts with the texts the user reads. */
  readonly alerts: { header: string; subHeader?: string; button: string }[] = [];
  readonly toasts: ToastOptions[] = [];
  /** Open alerts that Back would close, counted down by closeTop. */
  closableAlerts = 0;
  /** The value the next choice resolves with; each choice asked is logged. */
  nextChoice: string | undefined = undefined;
  /** The answer the next question gets; each question asked is logged. */
  nextConfirm = true;
  private text: (value: ShownText, params?: Record<string, string | number>) => string = (value) =>
    typeof value === 'string' ? value : value.verbatim;

  /** Shows keys of the app's texts as the texts they stand for; provideTestDoubles calls it. */
  readTextsWith(text: OverlayText): this {
    this.text = (value, params) => text.of(value, params);
    return this;
  }

  showLoading(key: TextKey = PLEASE_WAIT): LoadingOverlay {
    const message = this.text(key);
    this.log.push('loading:' + message);
    let dismissed = false;
    return {
      dismiss: () => {
        if (!dismissed) {
          dismissed = true;
          this.log.push('dismiss:' + message);
        }
      },
    };
  }
  showAlert(asked: AlertSpec): void {
    const spec: RecordingOverlays['alerts'][number] = {
      header: this.text(asked.header),
      button: this.text(asked.button),
    };
    if (asked.subHeader !== undefined) {
      spec.subHeader = this.text(asked.subHeader);
    }
    this.alerts.push(spec);
    this.log.push(`alert:${spec.header}|${spec.subHeader ?? '(none)'}|${spec.button}`);
  }
  async showChoice(spec: ChoiceSpec): Promise<string | undefined> {
    this.log.push(
      `choice:${this.text(spec.header)}|${spec.options.map((o) => (o.checked ? `[${o.label}]` : o.label)).join(',')}`,
    );
    return this.nextChoice;
  }
  async showConfirm(spec: ConfirmSpec): Promise<boolean> {
    this.log.push(
      `confirm:${this.text(spec.header)}|${this.text(spec.message, spec.params)}|${this.text(spec.cancel)}|${this.text(spec.confirm)}`,
    );
    return this.nextConfirm;
  }
  whileLoading<T>(request: () => Promise<T>, steps: LoadingSteps<T>): Promise<void> {
    return runWhileLoading(this, request, steps);
  }
  async closeTop(): Promise<boolean> {
    if (this.closableAlerts === 0) {
      return false;
    }
    this.closableAlerts -= 1;
    this.log.push('closeTop');
    return true;
  }
  showToast(asked: ToastSpec): void {
    const options: ToastOptions = {
      ...asked,
      message: this.text(asked.message),
      ...(asked.buttons
        ? { buttons: asked.buttons.map((button) => ({ ...button, text: this.text(button.text) })) }
        : {}),
    };
    this.toasts.push(options);
    this.log.push('toast:' + options.message);
  }
  /** The loading overlays still open. */
  openLoadings(): string[] {
    const open: string[] = [];
    for (const entry of this.log) {
      if (entry.startsWith('loading:')) {
        open.push(entry.slice(8));
      } else if (entry.startsWith('dismiss:')) {
        open.splice(open.indexOf(entry.slice(8)), 1);
      }
    }
    return open;
  }
}

export class RecordingAnalytics implements Pick<GoogleAnalyticsService, 'trackView'> {
  readonly views: string[] = [];
  trackView(viewName: string): void {
    this.views.push(viewName);
  }
}

export interface NavCall {
  method: 'push' | 'setRoot' | 'pop' | 'popToRoot';
  page?: unknown;
  params?: unknown;
}

/** Stands in for the ion-nav that holds the screen under test. */
export class FakeIonNav {
  readonly calls: NavCall[] = [];
  /** The first screen the stack started with, before any call. */
  root: unknown;
  async push(page: unknown, params?: unknown): Promise<boolean> {
    this.calls.push({ method: 'push', page, params });
    return true;
  }
  async setRoot(page: unknown, params?: unknown): Promise<boolean> {
    this.calls.push({ method: 'setRoot', page, params });
    return true;
  }
  async pop(): Promise<boolean> {
    this.calls.push({ method: 'pop' });
    return true;
  }
  async popToRoot(): Promise<boolean> {
    this.calls.push({ method: 'popToRoot' });
    return true;
  }
  /** The first screen, as the calls so far left it. */
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    const roots = this.calls.filter((call) => call.method === 'setRoot');
    const first = roots.at(-1)?.page ?? this.root;
    return index === 0 && first !== undefined ? { component: first } : undefined;
  }
}

export type NavigatorCall =
  | { method: 'home' }
  | { method: 'login'; reason?: string }
  | { method: 'open'; destination: Destination; where: 'main' | 'its-tab' | 'own stack' };

/** Stands in for another feature's part of a screen: counts its loads on the recording navigator. */
@Component({ selector: 'app-stand-in-part', template: '' })
export class StandInPart implements ScreenPart {
  private readonly navigator = inject(Navigator) as RecordingNavigator;

  async load(): Promise<void> {
    this.navigator.partLoads += 1;
  }
}

/** Stands in for the shell's navigator and records where the screen under test went. */
export class RecordingNavigator extends Navigator {
  readonly calls: NavigatorCall[] = [];
  /** How often the stand-in parts were asked to load. */
  partLoads = 0;
  override async home(): Promise<void> {
    this.record({ method: 'home' });
  }
  override async login(_stack: NavStack, reason?: string): Promise<void> {
    this.record(reason === undefined ? { method: 'login' } : { method: 'login', reason });
  }
  override async open(destination: Destination, where: Where): Promise<void> {
    this.record({
      method: 'open',
      destination,
      where: where === 'main' || where === 'its-tab' ? where : 'own stack',
    });
  }
  override async part(_name: PartName): Promise<Type<ScreenPart>> {
    return StandInPart;
  }
  private record(call: NavigatorCall): void {
    this.calls.push(call);
  }
}

export class FakePushService implements Pick<
  PushService,
  'getToken' | 'getWebPushToken' | 'onNotification'
> {
  token: string | null = 'push-token-1';
  /** The web app's subscription, given only once the server's key has been read; none by default. */
  webToken: string | null = null;
  /** The keys the web path was given. */
  readonly webKeys: string[] = [];
  notify: ((notification: IncomingNotification) => void) | undefined;
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async getWebPushToken(serverKey: () => Promise<string>): Promise<string | null> {
    if (this.webToken === null) {
      return null;
    }
    try {
      this.webKeys.push(await serverKey());
    } catch {
      return null;
    }
    return this.webToken;
  }
  onNotification(action: (notification: IncomingNotification) => void): void {
    this.notify = action;
  }
}

export class FakeDeviceInfo implements Pick<DeviceInfo, 'platformName'> {
  name = 'android';
  async platformName(): Promise<string> {
    return this.name;
  }
}

/** Saved copies in memory, for screen tests; `set` puts a copy in place as an earlier visit would. */
export class MemorySavedCopies implements Pick<
  SavedCopies,
  'read' | 'etagOf' | 'save' | 'confirm' | 'removeSignedIn' | 'requestStarted' | 'totalSize'
> {
  readonly entries = new Map<
    string,
    { reply: unknown; savedAt: Date; signedIn: boolean; etag?: string }
  >();
  private signOuts = 0;

  set(key: string, reply: unknown, savedAt: Date, signedIn = false, etag?: string): void {
    this.entries.set(key, {
      reply: structuredClone(reply),
      savedAt,
      signedIn,
      ...(etag === undefined ? {} : { etag }),
    });
  }
  async read<T>(key: string): Promise<SavedCopy<T> | null> {
    const entry = this.entries.get(key);
    if (!entry) {
      return null;
    }
    const copy: SavedCopy<T> = { reply: structuredClone(entry.reply) as T, savedAt: entry.savedAt };
    return entry.etag === undefined ? copy : { ...copy, etag: entry.etag };
  }
  etagOf(key: string): string | undefined | Promise<string | undefined> {
    return this.entries.get(key)?.etag;
  }
  requestStarted(): number {
    return this.signOuts;
  }
  async save(key: string, reply: unknown, options: SaveOptions): Promise<void> {
    if (this.stillSignedIn(options)) {
      this.set(key, reply, new Date(), options.signedIn, options.etag);
    }
  }
  async confirm(key: string, options: Pick<SaveOptions, 'signedIn' | 'startedAt'>): Promise<void> {
    const entry = this.entries.get(key);
    if (entry && this.stillSignedIn(options)) {
      entry.savedAt = new Date();
    }
  }
  async removeSignedIn(): Promise<void> {
    this.signOuts++;
    for (const [key, entry] of this.entries) {
      if (entry.signedIn) {
        this.entries.delete(key);
      }
    }
  }
  async totalSize(): Promise<number> {
    return [...this.entries.values()].reduce((sum, e) => sum + JSON.stringify(e.reply).length, 0);
  }
  private stillSignedIn(options: Pick<SaveOptions, 'signedIn' | 'startedAt'>): boolean {
    return (
      !options.signedIn || options.startedAt === undefined || options.startedAt === this.signOuts
    );
  }
}

/** The connection as the tests want it. */
export class FakeNetworkStatus implements Pick<
  NetworkStatus,
  'connected' | 'onLost' | 'onRegained'
> {
  online = true;
  private readonly regained: (() => void)[] = [];
  async connected(): Promise<boolean> {
    return this.online;
  }
  onLost(): void {
    // No connection is ever lost in a unit test unless it says so.
  }
  onRegained(action: () => void): void {
    this.regained.push(action);
  }
  /** The connection comes back: online again, and every listener told. */
  regain(): void {
    this.online = true;
    this.regained.forEach((action) => action());
  }
}

export interface TestDoubles {
  overlays: RecordingOverlays;
  analytics: RecordingAnalytics;
  nav: FakeIonNav;
  navigator: RecordingNavigator;
  push: FakePushService;
  device: FakeDeviceInfo;
  preferences: MemoryStorage;
  secure: MemoryStorage;
  copies: MemorySavedCopies;
  network: FakeNetworkStatus;
}

export function createTestDoubles(): TestDoubles {
  return {
    overlays: new RecordingOverlays(),
    analytics: new RecordingAnalytics(),
    nav: new FakeIonNav(),
    navigator: new RecordingNavigator(),
    push: new FakePushService(),
    device: new FakeDeviceInfo(),
    preferences: new MemoryStorage(),
    secure: new MemoryStorage(),
    copies: new MemorySavedCopies(),
    network: new FakeNetworkStatus(),
  };
}

/** Providers for a screen test: HTTP through HttpTestingController, the store in memory, and recording fakes. */
export function provideTestDoubles(doubles: TestDoubles): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: SERVER_CONFIG, useValue: TEST_CONFIG },
    provideTexts(),
    provideEnglishAtHand(),
    { provide: KeptLanguage, useExisting: StoredLanguage },
    { provide: Overlays, useFactory: () => doubles.overlays.readTextsWith(inject(OverlayText)) },
    { provide: GoogleAnalyticsService, useValue: doubles.analytics },
    { provide: IonNav, useValue: doubles.nav },
    { provide: Navigator, useValue: doubles.navigator },
    { provide: PushService, useValue: doubles.push },
    { provide: DeviceInfo, useValue: doubles.device },
    { provide: PREFERENCES_STORAGE, useValue: doubles.preferences },
    { provide: SECURE_STORAGE, useValue: doubles.secure },
    { provide: SavedCopies, useValue: doubles.copies },
    { provide: NetworkStatus, useValue: doubles.network },
  ];
}

/**
 * The set-up of a screen's test, in its beforeEach: fresh doubles, the test bed with their
 * providers, a user signed in (the token "tok" stored) or none, and the HTTP controller.
 */
export function setUpScreenTest(options: { signedIn: boolean }): {
  doubles: TestDoubles;
  http: HttpTestingController;
} {
  const doubles = createTestDoubles();
  if (options.signedIn) {
    doubles.secure.values.set('access_token', JSON.stringify('tok'));
  }
  TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  return { doubles, http: TestBed.inject(HttpTestingController) };
}

/** Lets pending promise callbacks (store operations, reply handlers) run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
}

/** Rounds of timers setting timers before runPastEveryTimer calls it a clock that never stops. */
const MOST_TIMER_ROUNDS = 100;

/** Runs each test of the file or block on Vitest's fake clock, for runPastEveryTimer. */
export function useFakeClock(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}

/**
 * Runs Vitest's fake clock until no timer is left, however late the timers are set and whatever
 * timers they set in turn, letting the promise callbacks before, between and after them run, so
 * that a check that something did not happen (no alert, no request, no navigation, no store
 * write) comes after everything that could still make it happen. A timer that keeps setting
 * timers (a repeating one left running) fails the test. The spec runs on the fake clock
 * (useFakeClock).
 */
export async function runPastEveryTimer(): Promise<void> {
  await settle();
  for (let round = 0; round < MOST_TIMER_ROUNDS; round++) {
    if (vi.getTimerCount() === 0) {
      return;
    }
    await vi.runOnlyPendingTimersAsync();
    await settle();
  }
  throw new Error(`${vi.getTimerCount()} timers still pending after ${MOST_TIMER_ROUNDS} rounds`);
}
