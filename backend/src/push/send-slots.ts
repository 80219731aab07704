import type { PushNotification } from './push-outbox';
import type { Delivery, Device, PushSender } from './push-sender';

/** A push service's request that had no answer in time; its slot is free again. */
export class NoAnswer extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms / 1000} s`);
  }
}

/**
 * The requests to push services in flight at once: at most `size`, the others wait their turn in
 * order. A request without an answer after `timeoutMs` gives its slot up, so that a device that
 * never answers takes a slot for that long only.
 */
export class SendSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(
    size: number,
    private readonly timeoutMs: number,
  ) {
    this.free = size;
  }

  /** The task's result, or a NoAnswer rejection after the time-out. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) {
      this.free -= 1;
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new NoAnswer(this.timeoutMs)), this.timeoutMs);
    });
    try {
      return await Promise.race([task(), late]);
    } finally {
      clearTimeout(timer);
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.free += 1;
      }
    }
  }
}

/** A sender whose requests take one of the shared slots each; one without an answer is retried later. */
export function withSlots(sender: PushSender, slots: SendSlots): PushSender {
  return {
    send: (device: Device, notification: PushNotification): Promise<Delivery> =>
      slots
        .run(() => sender.send(device, notification))
        .catch((error: unknown) => {
          if (error instanceof NoAnswer) {
            return { result: 'retry', reason: error.message };
          }
          throw error;
        }),
  };
}
