// Bridge calls for the device's local authentication (biometric prompt) and integrity facts.
export interface AuthHostRpc {}
