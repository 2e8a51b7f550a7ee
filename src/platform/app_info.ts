export interface PackageInfo {
  readonly version: string;
}

export type AppInfoProvider = () => Promise<PackageInfo>;

/** The installed version, embedded by the build from package.json. */
export const buildAppInfo: AppInfoProvider = () => Promise.resolve({ version: __APP_VERSION__ });
