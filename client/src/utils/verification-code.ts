// Paints the verification QR code. The qrcode library loads with the first code drawn, so only
// the result page pays for it.

export const QR_SIZE = 200;
/** the quiet zone, in pixels of the 200-pixel square */
const QR_MARGIN = 10;

interface QrColors {
  dark: string;
  light: string;
}

export const QR_COLORS: Record<'booked' | 'verified', QrColors> = {
  booked: { dark: '#000000', light: '#ffffff' },
  verified: { dark: '#cccccc', light: '#f5f5f5' },
};

/** "verification:" + the booking's id: what the restaurant's scanner reads. */
export function verificationText(reservationId: string): string {
  return 'verification:' + reservationId;
}

/**
 * Draws `text` at level H into a 200-pixel square with a 10-pixel margin. The library counts
 * its margin in modules, so the code is drawn margin-free and then placed inside the frame.
 */
export async function paintVerificationCode(canvas: HTMLCanvasElement, text: string, colors: QrColors): Promise<void> {
  const { toCanvas } = await import('qrcode');
  const code = document.createElement('canvas');
  await toCanvas(code, text, {
    width: QR_SIZE - 2 * QR_MARGIN,
    margin: 0,
    errorCorrectionLevel: 'H',
    color: colors,
  });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('画布不可用');
  canvas.width = QR_SIZE;
  canvas.height = QR_SIZE;
  ctx.fillStyle = colors.light;
  ctx.fillRect(0, 0, QR_SIZE, QR_SIZE);
  ctx.drawImage(code, QR_MARGIN, QR_MARGIN);
}

/** The drawn code as a picture for the viewer. */
export function exportCanvas(canvas: HTMLCanvasElement | null | undefined): string {
  if (!canvas) throw new Error('没有二维码画布');
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png')) throw new Error('二维码导出失败');
  return url;
}
