import type { AlertButton, AlertOptions } from '@ionic/core';
import { vi } from 'vitest';
import { settle } from './screen-fakes';

/** The alerts a screen created, in place of `AlertOverlays`; a button of the last one is "tapped" by its text. */
export function fakeAlerts() {
  const alerts = {
    created: [] as AlertOptions[],
    presented: 0,
    create: vi.fn(async (options: AlertOptions) => {
      alerts.created.push(options);
      return { present: async () => void (alerts.presented += 1) };
    }),
    buttons: () => ((alerts.created.at(-1)?.buttons ?? []) as AlertButton[]).map((b) => [b.text, b.role]),
    tap: async (text: string) => {
      const button = (alerts.created.at(-1)?.buttons as AlertButton[]).find((b) => b.text === text);
      await button?.handler?.(undefined);
      await settle();
    },
  };
  return alerts;
}
