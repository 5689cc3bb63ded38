import type { AlertOverlays } from '../../../core/alert-overlays.service';

/** The question asked before a block, wherever it starts. */
export const BLOCK_QUESTION = {
  message: 'حظر هذا المستخدم؟ لن تصلك رسائله ولا إشعاراته',
  confirm: 'حظر',
  cancel: 'الغاء',
} as const;

/** Asks whether to block; `block` runs only on "حظر". Resolves once the question is shown. */
export async function askToBlock(alerts: AlertOverlays, block: () => void): Promise<void> {
  const alert = await alerts.create({
    message: BLOCK_QUESTION.message,
    buttons: [
      { text: BLOCK_QUESTION.cancel, role: 'cancel' },
      { text: BLOCK_QUESTION.confirm, role: 'destructive', handler: () => block() },
    ],
  });
  await alert.present();
}
