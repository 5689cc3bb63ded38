import { AsyncLocalStorage } from 'node:async_hooks';

interface Frame<T> {
  transaction: T;
  ended: boolean;
}

/**
 * Which open transaction, if any, the running code belongs to: a statement made while a
 * transaction's work runs joins it. Node follows this context through promise hooks, which add a
 * cost to every promise of the process (several percent of a short request), so they are on only
 * while some transaction is open and switched off again when the last one ends. Code that a
 * transaction's work left running belongs to no transaction once that work has ended.
 */
export class TransactionContext<T> {
  private readonly storage = new AsyncLocalStorage<Frame<T>>();
  private open = 0;

  /** The transaction of the running code, or undefined outside any. */
  current(): T | undefined {
    if (this.open === 0) return undefined;
    const frame = this.storage.getStore();
    return frame && !frame.ended ? frame.transaction : undefined;
  }

  /** Runs `work` as part of `transaction`. */
  async run<R>(transaction: T, work: () => Promise<R>): Promise<R> {
    const frame: Frame<T> = { transaction, ended: false };
    this.open += 1;
    try {
      return await this.storage.run(frame, work);
    } finally {
      frame.ended = true;
      this.open -= 1;
      if (this.open === 0) this.storage.disable();
    }
  }
}
