import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';

/** Where the referral pictures live on the file server. */
export const QRCODE_FOLDER = '/vindra/imgs/qrcode';

/**
 * The registration address a referral code leads to: the app as the main
 * server serves it, with the code as `orangeKey` in the query, for the
 * registration form to fill in as the referrer.
 */
export function referralRegisterUrl(mainUrl: string, orangeKey: string): string {
  return `${mainUrl}/?orangeKey=${encodeURIComponent(orangeKey)}`;
}

/**
 * The file-server path of the QR picture of an address. The name follows
 * from the address, so a picture is made once and one made for an older
 * address (another host) is never handed out for the new one.
 */
export function qrcodePath(address: string): string {
  const name = createHash('sha256').update(address).digest('hex').slice(0, 32);
  return `${QRCODE_FOLDER}/${name}.png`;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Makes the PNG of the address under `filesDir` unless it is there, and
 * answers its file-server path. The picture is written beside its place and
 * moved in, so that a reader never meets half a file.
 */
export async function ensureQrcode(filesDir: string, address: string): Promise<string> {
  const served = qrcodePath(address);
  const target = path.join(filesDir, ...served.split('/').filter(Boolean));
  if (await isFile(target)) return served;
  const picture = await QRCode.toBuffer(address, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
  });
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${randomUUID()}.part`;
  try {
    await writeFile(partial, picture);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return served;
}
