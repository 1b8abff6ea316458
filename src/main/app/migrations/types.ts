// What the migrations need of the rest of the application.

export type Mapping = Record<string, unknown>

/** File access of the migrations; paths are the operating system's own. */
export interface MigrationFs {
  exists(file: string): Promise<boolean>
  readText(file: string): Promise<string>
  writeText(file: string, text: string): Promise<void>
}

export interface MigrationDeps {
  os: NodeJS.Platform
  dataDir(): string
  homeDir: string
  /** The user's application-data folder (Windows: the roaming one). */
  appDataDir: string
  /** The environment variable XDG_DATA_HOME, when set. */
  xdgDataHome?: string
  fs: MigrationFs
  addProfileItem(item: { type: 'remote'; url: string; name: string }): Promise<void>
  getAppConfig(): Promise<Mapping>
  patchAppConfig(patch: Mapping): Promise<void>
  defaultConfig: Mapping
  getControledMihomoConfig(): Promise<Mapping>
  /** A key given without a value (null) is removed from the stored settings. */
  patchControledMihomoConfig(patch: Mapping): Promise<void>
  defaultControledMihomoConfig: Mapping
  /** Appends one line "[Migration]: " and the message to the day's log. */
  log(message: string): void
  now(): Date
}
