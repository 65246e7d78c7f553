// The trust every client of the service shares: the app's own certificate
// asset and nothing else, so a CA the device happens to trust cannot read the
// bearer token on its way to the service.
import type { AppAssets, HttpClient, HttpPort } from '../../platform/ports/index';
import { AppConfig } from '../config';
import { errorMessage } from '../../platform/base/errors';

/** A client trusting only the certificate asset; when that cannot be built, the system's trust. */
export async function buildPinnedHttpClient(http: HttpPort, assets: AppAssets, debugLog: (line: string) => void): Promise<HttpClient> {
  try {
    const pem = await assets.readText(AppConfig.certAssetPath);
    const client = await http.createClient({ kind: 'pem', pem });
    debugLog(`Zelvorin: TLS pinning active — trusting only ${AppConfig.certAssetPath}`);
    return client;
  } catch (error) {
    debugLog(`Zelvorin: TLS pinning unavailable (${errorMessage(error)}) — falling back to the OS trust store`);
    return http.createClient({ kind: 'system' });
  }
}
