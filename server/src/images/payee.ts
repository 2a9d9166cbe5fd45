import { drawQr } from './member';
import { Canvas, hex } from './raster';

// Receipt-code pictures for seeded payee accounts: the wallet's colour band
// over a white card with a QR symbol, as the wallets' own codes look.

const BANDS = { alipay: '#1677FF', wechat: '#07C160' } as const;

/** A receipt-code picture of `account` in the look of its wallet, as JPEG. */
export function receiptCode(kind: keyof typeof BANDS, account: string): Buffer {
  const c = new Canvas(300, 400, hex(BANDS[kind]));
  c.rect(30, 60, 240, 300, hex('#FFFFFF'), 16);
  drawQr(c, `tarvel-payee:${kind}:${account}`, 50, 100, 200);
  return c.jpeg(85);
}
