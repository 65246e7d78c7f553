// Facts about the device the app runs on.

export interface AppDirectories {
  temporary: string;
  documents: string;
  support: string;
}

export interface DeviceInfo {
  osVersion(): Promise<string>;
  directories(): Promise<AppDirectories>;
}
