// What the start-up gate asks of the device: whether it is rooted or
// jailbroken, and, when the user declines to go on, ending the app.

export interface IntegrityPort {
  /** Whether the platform's root and jailbreak detection reports the device as compromised. */
  isCompromised(): Promise<boolean>;
  /** Ends the app the platform's normal way, as leaving its last screen would. */
  closeApp(): Promise<void>;
}
