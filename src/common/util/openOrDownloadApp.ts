import { facilities } from '../facilities';
import { log } from '../log';

/**
 * Opens another app by its launch address, or its download page when the app
 * is not there. Resolves whether either opened.
 */
export async function openOrDownloadApp(
  launchUrl?: string,
  downloadUrl?: string,
): Promise<boolean> {
  if (!launchUrl || !downloadUrl) return false;
  const { runtime } = facilities();
  if (await runtime.openURL(launchUrl)) return true;
  log('util', 'launch address not handled; opening the download page');
  return runtime.openURL(downloadUrl);
}
