import type { PushEvent, PushSender } from './pushGateway.js';
import { SsePushGateway } from './ssePushGateway.js';

/** Several senders as one: the browsers' streams and the phones' push service. */
export class PushSenders implements PushSender {
  constructor(readonly senders: readonly PushSender[]) {}

  /** Each sender takes the devices it serves; one that throws does not keep the others from sending. */
  send(deviceIds: readonly string[], event: PushEvent, userId?: number): void {
    const errors: unknown[] = [];
    for (const sender of this.senders) {
      try {
        sender.send(deviceIds, event, userId);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  close(): void {
    this.senders.forEach((sender) => sender.close());
  }
}

/** The browsers' stream gateway among the senders, if there is one. */
export function webGateway(push: PushSender): SsePushGateway | undefined {
  if (push instanceof SsePushGateway) return push;
  if (push instanceof PushSenders) return push.senders.find((sender) => sender instanceof SsePushGateway);
  return undefined;
}
