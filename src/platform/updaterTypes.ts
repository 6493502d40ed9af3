/** The app's own native updater ("LfUpdater"), as the update checker calls it. */
export interface UpdaterModule {
  /** True when this build can install a downloaded package. */
  canInstall(): boolean;
  /** Package name of the store or tool that installed the app. */
  installerPackage(): string | null;
  /** The installed build's version code. */
  versionCode(): number;
  /** Fetches the package and checks it against the lower-case digest; the local path of the file. */
  download(url: string, sha256: string): Promise<string>;
  /** Hands the file to the system's installer; "settings" when unknown apps must be allowed first. */
  install(path: string): Promise<string>;
}
