export interface DeviceInfo {
  platform: string;
  osVersion: string;
  manufacturer: string;
  model: string;
  /** True on the desktop test platform (a browser), where the TEST_UUID setting applies. */
  isTestPlatform: boolean;
}

export interface Device {
  /** Runs once the platform is ready (at once when it already is). */
  onReady(listener: () => void): void;
  hideSplash(): void;
  /** The platform's own identifier, generated once and kept outside the session store. */
  identifier(): Promise<string>;
  info(): Promise<DeviceInfo>;
  appVersion(): Promise<string>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}
