/** The installed build's identity, as the platform's package information reports it. */
export interface AppInfo {
  /** Build number (version code) as text, for example "13". */
  buildNumber(): Promise<string>;
  /** Version name shown to the user, for example "1.0.0". */
  versionName(): Promise<string>;
}
