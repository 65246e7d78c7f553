// The permission the keep-alive notice needs while a session runs in the
// background. The sessions work the same without it, so the answer is not
// read and a refusal or a failing ask changes nothing.
export interface NotificationPermissionAsk {
  ask(): Promise<void>;
}

/** The part of the browser's `Notification` used here. */
export interface PermissionRequester {
  requestPermission(): Promise<string>;
}

export function browserNotificationPermission(api: PermissionRequester | undefined): NotificationPermissionAsk {
  return {
    ask: async () => {
      try {
        await api?.requestPermission();
      } catch {
        // No notifications on this device: nothing to ask.
      }
    },
  };
}
