/**
 * Resolves once the browser has drawn its next frame: work started then does not hold that frame
 * back. A page in the background draws no frames, and so never resolves it until it shows again.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
