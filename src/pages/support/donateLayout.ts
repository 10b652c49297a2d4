/** Payment methods of the donation page, in selector order. */
export const PAYMENT_KEYS = ['wx', 'zfb', 'qq'] as const;
export const PAYMENT_LABELS = ['微信', '支付宝', 'QQ'] as const;

/** The address of one method's QR image: the base folder, the key, ".png". */
export function qrImageAddress(base: string, selectedPayment: number): string {
  const key = PAYMENT_KEYS[selectedPayment];
  if (key === undefined) throw new RangeError(`No payment method at ${selectedPayment}`);
  return `${base}${key}.png`;
}

/**
 * The QR square's side and the arrangement for a screen: the image is as large
 * as the width less 64 or the height less 200 allows; when the width leaves it
 * more room than the height the image and the selector stand side by side.
 */
export function donateLayout(width: number, height: number): { side: number; landscape: boolean } {
  const byWidth = width - 64;
  const byHeight = height - 200;
  return { side: Math.max(0, Math.min(byWidth, byHeight)), landscape: byWidth > byHeight };
}
