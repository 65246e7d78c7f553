// The app-wide services, made once by the root app and handed to every screen
// and widget below it. Screens make no service of their own and reach for no
// module-level instance: what they need beyond their route's arguments is here.
import { createContext, useContext } from 'react';
import type { AiClient } from './api/ai_client';
import type { AiByokApi } from './api/ai_byok_api';
import type { KestrumClient } from './api/kestrum_client';
import type { AuthApi, AuthResult, MeUser } from './api/auth';
import type { _Manifest } from './services/app/version_manifest';
import type { AppUpdater } from './services/app/app_updater';
import type { SecureStore } from './services/app/storage';
import type { BiometricGate } from './services/auth/biometric_gate';
import type { HostRepository } from './services/hosts/host_repository';
import type { WidgetLauncher } from './services/widget/widget_launcher';
import type { SshKeygen } from './services/keygen/ssh_keygen';
import type { AppLifecycle } from './services/app/app_lifecycle';
import type { PresetCommand } from './services/commands/preset_commands';
import type { CustomCommandFields } from './services/commands/custom_commands';
import type { LiveSession } from './services/ssh/session/live_session';
import type { AttachOptions, SshSessionManager } from './services/ssh/session/session_manager';
import type { Clipboard } from './services/app/clipboard';
import type { ScreenOrientationControl } from './services/app/screen_orientation';
import type { NotificationPermissionAsk } from './services/app/notification_permission';
import type { ConnectedSince } from './services/ssh/session/active_sessions';
import type { ReadonlyObservable } from '../platform/base/observable';
import type { RouteHandle } from './ui/navigator';
import type { AppFiles, DevicePermissions, Haptics, ImageConverter } from '../platform/ports/index';
import type { Dictation } from './services/assistant/assistant_types';
import type { VoiceIntroRun } from './services/assistant/voice_intro';
import type { TransferActions } from './screens/files/transfer_actions';
import type { InstallCommandsApi } from './api/install_commands_api';
import type { HostAgentRecord } from './services/agents/agent_status_store';
import type { TunnelManager } from './services/tunnels/tunnel_manager';
import type { RecapService } from './services/worklog/recap_service';

export interface AppEnvironment {
  readonly auth: AuthApi;
  readonly repo: HostRepository;
  /** The encrypted store: token, saved credentials and settings. */
  readonly store: SecureStore;
  readonly biometric: BiometricGate;
  /** The home-screen widget of pinned hosts. */
  readonly widget: WidgetLauncher;
  /** New SSH key pairs; RSA is made in a worker. */
  readonly keygen: SshKeygen;
  /** The system clipboard's plain text. */
  readonly clipboard: Clipboard;
  /** The device's short vibrations. */
  readonly haptics: Haptics;
  /** The microphone and speech permissions, and the way to the app's page in the system settings. */
  readonly permissions: DevicePermissions;
  /** A new dictation over the device's one recogniser; a terminal page makes one and cancels it when it closes. */
  newVoiceInput(): Dictation;
  /** Whether the dictation intro was offered in this run, on any screen. */
  readonly voiceIntroRun: VoiceIntroRun;
  /** Which ways the screen may turn. */
  readonly orientation: ScreenOrientationControl;
  /** The permission the keep-alive notice needs. */
  readonly notificationPermission: NotificationPermissionAsk;
  /** The sessions as the screens around the terminal see them, by session id. */
  readonly sessions: AppSessions;
  /** Every port forward of the process; running ones outlast the screen that started them. */
  readonly tunnels: TunnelManager;
  /** Whether the device looks rooted or jailbroken; false when the detection fails. */
  isCompromised(): Promise<boolean>;
  closeApp(): Promise<void>;
  /** The latest version manifest, or null when there is none or the check failed. */
  fetchManifest(signal: AbortSignal): Promise<_Manifest | null>;
  /** The in-place update: install permission, package download, the installer. */
  readonly updater: AppUpdater;
  /**
   * Ends the sign-in or registration of the screen on `route`: session, database,
   * the one-time biometric opt-in, then the home screen as the only one.
   */
  completeSignIn(route: RouteHandle, result: AuthResult): Promise<void>;
  /** Binds the repository to the user the start screen restored. */
  bindUser(user: MeUser): Promise<void>;
  /**
   * Ends every live SSH session. Signing in a different user than the one
   * still bound calls it before that user's data is released, so the new user
   * never reaches the previous user's shells.
   */
  endAllSessions(): Promise<void>;
  /** Whether any session is connecting or connected. */
  anyLiveSession(): boolean;
  /** The app going to the background and coming back. */
  readonly lifecycle: AppLifecycle;
  /** The user's commands that have a key on the terminal's key bar. */
  customKeys(): Promise<readonly PresetCommand[]>;
  /** The user's own saved commands, changed one at a time through the store's queue. */
  readonly customCommands: CustomCommandList;
  /** A client of the assistant's endpoints for one owner (the terminal page), who disposes of it. */
  makeAiClient(): AiClient;
  /** The user's own provider keys, kept by the service. */
  readonly byokApi: AiByokApi;
  /** The app's own files: the chat's image copies in the temporary directory. */
  readonly files: AppFiles;
  /** The file browser's uploads, ZIP download and share (their device side runs on the host). */
  readonly fileTransfers: TransferActions;
  /** HEIC and HEIF pictures as JPEG, for the file previews. */
  readonly images: ImageConverter;
  /** The installer's catalogue client for one page, which disposes of it; a 401 only forgets the token. */
  makeInstallCommandsApi(): InstallCommandsApi;
  /** The AI-agent records of the user's servers, newest scan first. */
  readonly agentRecords: { all(): Promise<HostAgentRecord[]> };
  /** A client of the sister app's endpoints on a service client of its own, without the 401 callback; its owner disposes of it. */
  makeKestrumClient(): KestrumClient;
  /** Drafts work-log entries from a session's commands. */
  readonly recaps: RecapService;
}

export interface CustomCommandList {
  load(): Promise<readonly PresetCommand[]>;
  add(fields: CustomCommandFields): Promise<readonly PresetCommand[]>;
  updateAt(index: number, fields: CustomCommandFields): Promise<readonly PresetCommand[]>;
  removeAt(index: number): Promise<readonly PresetCommand[]>;
  quickLaunch(): Promise<readonly PresetCommand[]>;
}

export interface AppSessions {
  /** The connected sessions and when each connected. */
  readonly connected: ReadonlyObservable<ConnectedSince>;
  /** Whether the session is connecting or connected. */
  isLive(sessionId: number): boolean;
  /** Ends the session and takes it out of the registry. */
  disconnect(sessionId: number): Promise<void>;
  /** The session a terminal page shows; it outlives the page in the registry. */
  attachCurrent(opts: AttachOptions): Promise<LiveSession>;
  /** Every session in the registry. */
  sessions(): readonly LiveSession[];
  /** Whether some tab of the host is connecting or connected. */
  isHostLive(hostId: number): boolean;
  /** The id a further tab of the host gets. */
  freshSessionId(hostId: number): number;
  /** The host's tabs in the registry, in any state. */
  sessionCountForHost(hostId: number): number;
}

/** The screens' view of a session registry and of when its sessions connected. */
export function registrySessions(registry: SshSessionManager, connected: ReadonlyObservable<ConnectedSince>): AppSessions {
  return {
    connected,
    isLive: (sessionId) => registry.isLive(sessionId),
    disconnect: (sessionId) => registry.disconnect(sessionId),
    attachCurrent: (opts) => registry.attachCurrent(opts),
    sessions: () => registry.sessions(),
    isHostLive: (hostId) => registry.isHostLive(hostId),
    freshSessionId: (hostId) => registry.freshSessionId(hostId),
    sessionCountForHost: (hostId) => registry.sessionCountForHost(hostId),
  };
}

export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error('useAppEnvironment needs the root app above it');
  return environment;
}
