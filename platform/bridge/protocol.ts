// The wire contract between the page and the host, composed of one protocol
// per area. Both sides import it, so a renamed call breaks the build instead
// of the running app.
import type { AuthHostRpc } from './auth/protocol';
import type { CoreAppRpc, CoreHostRpc } from './core/protocol';
import type { DataHostRpc } from './data/protocol';
import type { DownloadsAppRpc, DownloadsHostRpc } from './downloads/protocol';
import type { SpeechAppRpc, SpeechHostRpc } from './speech/protocol';
import type { SshAppRpc, SshHostRpc } from './ssh/protocol';

/** Calls the page makes to the host. */
export interface HostRpc extends CoreHostRpc, DataHostRpc, SshHostRpc, AuthHostRpc, SpeechHostRpc, DownloadsHostRpc {}

/** Events the host sends to the page. */
export interface AppRpc extends CoreAppRpc, SshAppRpc, SpeechAppRpc, DownloadsAppRpc {}
