import type { PushEvent, PushSender } from './pushGateway.js';

export class SsePushGateway implements PushSender {
  send(_deviceIds: readonly string[], _event: PushEvent): void {}
  close(): void {}
}
