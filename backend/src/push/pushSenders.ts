import type { PushEvent, PushSender } from './pushGateway.js';
import { SsePushGateway } from './ssePushGateway.js';

/** Several senders as one: the browsers' streams and the phones' push service. */
export class PushSenders implements PushSender {
  constructor(readonly senders: readonly PushSender[]) {}

  /** Each sender takes the devices it serves; one that fails does not keep the others from sending. */
  async send(deviceIds: readonly string[], event: PushEvent, userId?: number): Promise<void> {
    const outcomes = await Promise.allSettled(this.senders.map(async (sender) => sender.send(deviceIds, event, userId)));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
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
