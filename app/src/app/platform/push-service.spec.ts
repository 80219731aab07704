/*
 * Drives PushService through hand-made fakes of the native plugin and of Angular's Web Push
 * client, put in place through the injection tokens. The first suite covers getToken: permission,
 * registration, failure and time-out, each checked for leftover listeners and timers. The second
 * covers getWebPushToken and the notifications handed on by onNotification on both platforms. Both
 * run on fake timers, so the ten-second waits pass at once and pending timers can be counted; a
 * test moves the clock or lets promise callbacks run before it looks at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import {
  PUSH_NOTIFICATIONS,
  PUSH_TOKEN_TIMEOUT_MS,
  PushService,
  WEB_NOTIFICATION_PERMISSION,
  WEB_PUSH,
  type IncomingNotification,
} from './push-service';

/**
 * A phone's push service as the plugin reaches it: it answers the permission request as told,
 * and hands out a token (or an error) only when the test says so.
 */
class FakePushPlugin {
  permission: PermissionState = 'granted';
  permissionFailure: Error | undefined;
  registerFailure: Error | undefined;
  registerCalls = 0;
  /** The listeners added and not yet removed, by event. */
  readonly listeners = new Map<string, (data: unknown) => void>();
  /**
   * Filled in by the initialiser of registered below: a promise runs its executor synchronously,
   * so this is set before register can be called.
   */
  private registeredNow!: () => void;
  /** Resolves when the app has asked to register; its listeners are in place by then. */
  readonly registered = new Promise<void>((resolve) => (this.registeredNow = resolve));

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    if (this.permissionFailure) {
      throw this.permissionFailure;
    }
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.registerCalls += 1;
    // Signalled before the failure is thrown, so that a test waiting on registered also goes on
    // when the call is refused.
    this.registeredNow();
    if (this.registerFailure) {
      throw this.registerFailure;
    }
  }

  /**
   * Keeps one listener per event name: a second one for the same event would replace the first,
   * and remove deletes by name. The size of the map therefore shows what the service has left
   * behind.
   */
  async addListener(
    eventName: string,
    listener: (data: unknown) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    this.listeners.set(eventName, listener);
    return { remove: async () => void this.listeners.delete(eventName) };
  }

  /**
   * An event without a listener is dropped silently, which lets a test send a token after the
   * service has stopped listening.
   */
  emit(eventName: string, data: unknown): void {
    this.listeners.get(eventName)?.(data);
  }
}

describe('PushService.getToken', () => {
  let plugin: FakePushPlugin;

  // Call it once per test, before anything else is injected: the providers must be set before
  // TestBed creates the service. The cast is needed because the fake has just the plugin methods
  // the service calls.
  function service(native = true): PushService {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_NOTIFICATIONS, useValue: plugin as unknown as PushNotificationsPlugin },
      ],
    });
    return TestBed.inject(PushService);
  }

  /** Lets the promise callbacks that are due run, without moving the clock. */
  async function flush(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // Must come before getToken is called, or its time-out would be a real timer that the tests
    // could neither advance nor count.
    vi.useFakeTimers();
    plugin = new FakePushPlugin();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Undoes the isNativePlatform spy, so that one test's platform does not carry over to the
    // next.
    vi.restoreAllMocks();
  });

  it('in a browser resolves with no token and never asks for permission', async () => {
    const requested = vi.spyOn(plugin, 'requestPermissions');
    expect(await service(false).getToken()).toBeNull();
    expect(requested).not.toHaveBeenCalled();
    expect(plugin.registerCalls).toBe(0);
  });

  it('resolves with the token the push service hands over, and leaves no listener or timer behind', async () => {
    const token = service().getToken();
    // The service asks for permission first, then adds its listeners, then registers. A token sent
    // before this point would reach no listener, and the test would hang.
    await plugin.registered;
    plugin.emit('registration', { value: 'device-token-1' });
    expect(await token).toBe('device-token-1');
    // The service removes each listener in a callback on the promise addListener gave, which may
    // still be due when the token resolves.
    await flush();
    expect(plugin.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Anything but "granted" returns before the timer and the listeners are set up, so the counts
  // are zero here without a flush.
  it.each<PermissionState>(['denied', 'prompt', 'prompt-with-rationale'])(
    'with permission "%s" resolves with no token and does not register',
    async (permission) => {
      plugin.permission = permission;
      expect(await service().getToken()).toBeNull();
      expect(plugin.registerCalls).toBe(0);
      expect(plugin.listeners.size).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('resolves with no token when the permission request fails', async () => {
    plugin.permissionFailure = new Error('plugin not available');
    expect(await service().getToken()).toBeNull();
    expect(plugin.registerCalls).toBe(0);
  });

  it.each([
    {
      failure: 'a registration error from the push service',
      arrange: () => undefined,
      fail: (p: FakePushPlugin) => p.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    },
    {
      failure: 'a refused register call',
      arrange: (p: FakePushPlugin) => (p.registerFailure = new Error('register failed')),
      fail: () => undefined,
    },
  ])(
    'on $failure resolves with no token at once, and leaves no listener or timer behind',
    async ({ arrange, fail }) => {
      // Has to run before getToken, because the fake looks at registerFailure during the register
      // call.
      arrange(plugin);
      const token = service().getToken();
      await plugin.registered;
      fail(plugin);
      // The clock stays where it is, so the null below comes from the failure itself and not from
      // the time-out.
      await flush();
      expect(await token).toBeNull();
      expect(plugin.listeners.size).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('gives up after 10 seconds without a token, and a token that comes later changes nothing', async () => {
    expect(PUSH_TOKEN_TIMEOUT_MS).toBe(10_000);
    let outcome: string | null | 'waiting' = 'waiting';
    const token = service().getToken();
    // Records the result on the side, so that the test can see the promise is still pending
    // without awaiting it.
    void token.then((value) => (outcome = value));
    await plugin.registered;

    // At 9,999 ms the service must still be waiting, with both its listeners, registration and
    // registrationError, in place.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    expect(plugin.listeners.size).toBe(2);

    // The 10,000th millisecond fires the timer, which resolves with null and removes both
    // listeners.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(plugin.listeners.size).toBe(0);

    plugin.emit('registration', { value: 'too-late' });
    await vi.runAllTimersAsync();
    expect(await token).toBeNull();
  });
});

describe('PushService notifications and Web Push', () => {
  let plugin: FakePushPlugin;

  /** Angular's Web Push client as the app uses it, answering as the test says. */
  class FakeSwPush {
    isEnabled = true;
    readonly messages = new Subject<unknown>();
    readonly notificationClicks = new Subject<{ action: string; notification: unknown }>();
    readonly keys: string[] = [];
    subscription: Promise<unknown> = Promise.resolve({
      endpoint: 'https://push.example/e1',
      keys: { auth: 'a' },
    });
    requestSubscription(options: { serverPublicKey: string }): Promise<unknown> {
      // Noted before the answer is given, so a refused or endless subscription still shows which
      // key was used.
      this.keys.push(options.serverPublicKey);
      return this.subscription;
    }
  }

  let permission: NotificationPermission;

  function service(native: boolean, swPush: FakeSwPush | null): PushService {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_NOTIFICATIONS, useValue: plugin as unknown as PushNotificationsPlugin },
        { provide: WEB_PUSH, useValue: async () => swPush as unknown as SwPush | null },
        { provide: WEB_NOTIFICATION_PERMISSION, useValue: async () => permission },
      ],
    });
    return TestBed.inject(PushService);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    plugin = new FakePushPlugin();
    permission = 'granted';
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // "default" means the user made no choice, and counts as a refusal. Permission is asked before
  // serverKey is called, so a refusal costs no request for the key.
  it.each<NotificationPermission>(['denied', 'default'])(
    'with the permission "%s" makes no subscription and reads no key',
    async (answer) => {
      permission = answer;
      const swPush = new FakeSwPush();
      const serverKey = vi.fn(async () => 'BKey');
      expect(await service(false, swPush).getWebPushToken(serverKey)).toBeNull();
      expect(serverKey).not.toHaveBeenCalled();
      expect(swPush.keys).toEqual([]);
    },
  );

  it('on a phone hands on what the notification carries, and whether it was tapped', async () => {
    const seen: IncomingNotification[] = [];
    service(true, null).onNotification((n) => seen.push(n));
    await vi.advanceTimersByTimeAsync(0);
    const data = { open: 'price-sheet', commodity: 'pepper', buyer_id: '3' };
    plugin.emit('pushNotificationReceived', { title: 'T1', body: 'B1', data });
    // This one carries no body, to show that a missing text becomes an empty string rather than
    // undefined.
    plugin.emit('pushNotificationActionPerformed', { notification: { title: 'T2', data } });
    expect(seen).toEqual([
      { title: 'T1', body: 'B1', data, tapped: false },
      { title: 'T2', body: '', data, tapped: true },
    ]);
  });

  it("in the web app subscribes with the server's key and gives the subscription as JSON text", async () => {
    const swPush = new FakeSwPush();
    const token = await service(false, swPush).getWebPushToken(async () => 'BKey');
    expect(swPush.keys).toEqual(['BKey']);
    // Compared after parsing, so the order of the fields in the JSON text does not matter.
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://push.example/e1',
      keys: { auth: 'a' },
    });
  });

  it.each([
    { case: 'no service worker (development, old browser)', swPush: () => null, keyRead: false },
    {
      case: 'a worker that is not enabled',
      swPush: () => Object.assign(new FakeSwPush(), { isEnabled: false }),
      keyRead: false,
    },
    {
      case: 'a refused subscription (no push service)',
      // Built by a function when the case runs: a promise rejected while the table is being set up
      // would have no handler yet and be reported as an unhandled rejection.
      swPush: () =>
        Object.assign(new FakeSwPush(), { subscription: Promise.reject(new Error('denied')) }),
      keyRead: true,
    },
  ])('with $case resolves with no token', async ({ swPush, keyRead }) => {
    const serverKey = vi.fn(async () => 'BKey');
    expect(await service(false, swPush()).getWebPushToken(serverKey)).toBeNull();
    // The first two cases stop at the isEnabled check, before the key is needed; the refused
    // subscription fails after the key was read.
    expect(serverKey).toHaveBeenCalledTimes(keyRead ? 1 : 0);
  });

  it('gives up on a subscription that never comes after 10 seconds', async () => {
    const swPush = Object.assign(new FakeSwPush(), { subscription: new Promise(() => undefined) });
    let outcome: string | null | 'waiting' = 'waiting';
    void service(false, swPush)
      .getWebPushToken(async () => 'BKey')
      .then((value) => (outcome = value));
    // Letting the time pass asynchronously also runs the awaits on the client, the permission and
    // the key, which come before the subscription is requested.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in the web app hands on the messages received in front and the taps, after start-up', async () => {
    const swPush = new FakeSwPush();
    const seen: IncomingNotification[] = [];
    service(false, swPush).onNotification((n) => seen.push(n));
    // The service subscribes after start-up and after awaiting the client. A Subject does not
    // replay, so a message sent before that would be lost.
    await vi.runAllTimersAsync();
    const data = { onActionClick: { default: { url: '/?open=price-sheet' } } };
    swPush.messages.next({ notification: { title: 'T1', body: 'B1', data } });
    swPush.notificationClicks.next({ action: '', notification: { title: 'T2', body: 'B2', data } });
    // A message may be null; it is still handed on, with empty texts and undefined data, instead
    // of throwing inside the subscription.
    swPush.messages.next(null);
    expect(seen).toEqual([
      { title: 'T1', body: 'B1', data, tapped: false },
      { title: 'T2', body: 'B2', data, tapped: true },
      { title: '', body: '', data: undefined, tapped: false },
    ]);
  });
});
