// Bridge calls and events for SSH connections, their channels and SFTP.
export interface SshHostRpc {}

export interface SshAppRpc {}

export const SSH_EVENT_NAMES: ReadonlyArray<keyof SshAppRpc> = [];
