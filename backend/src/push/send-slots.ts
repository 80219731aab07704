import type { PushNotification } from './push-outbox';
import type { Delivery, Device, PushSender } from './push-sender';

/** Runs at most `size` tasks at once; the others wait their turn in order. */
export class SendSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) {
      this.free -= 1;
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.free += 1;
      }
    }
  }
}

/** A sender whose requests take one of the shared slots each. */
export function withSlots(sender: PushSender, slots: SendSlots): PushSender {
  return {
    send: (device: Device, notification: PushNotification): Promise<Delivery> =>
      slots.run(() => sender.send(device, notification)),
  };
}

/** The sender's answer, or a retry once `ms` have passed without one. */
export async function answerWithin(answer: Promise<Delivery>, ms: number): Promise<Delivery> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Delivery>((resolve) => {
    timer = setTimeout(
      () => resolve({ result: 'retry', reason: `no answer within ${ms / 1000} s` }),
      ms,
    );
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
