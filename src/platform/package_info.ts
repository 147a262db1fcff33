/** What the platform knows of the installed app. */
export interface PackageInfo {
  /** The application id the app is installed under. */
  getPackageName(): Promise<string>;
  /** The installed version text, e.g. "1.4.2". */
  getVersion(): Promise<string>;
}

/** Fixed package information for tests and tools. */
export class FixedPackageInfo implements PackageInfo {
  constructor(
    private readonly packageName: string,
    private readonly version = '1.0.0',
  ) {}

  async getPackageName(): Promise<string> {
    return this.packageName;
  }

  async getVersion(): Promise<string> {
    return this.version;
  }
}
