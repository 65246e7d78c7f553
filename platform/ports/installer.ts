// The in-place update's hand-off between the app and the device's package
// installer: the channel both sides speak, and the one file it may be handed.
import type { AppFileRef } from './files';

export const INSTALLER_CHANNEL = 'zelvorin/installer';

/** The one package file; every download replaces it, and the installer takes no other. */
export const UPDATE_PACKAGE: AppFileRef = { dir: 'support', name: 'zelvorin-update.apk' };
