import { Capacitor } from '@capacitor/core';

export interface AppVersion {
  version: string;
  build: string;
}

/** The installed app's version name and build number: the package on Android, the build on the web. */
export async function appVersionInfo(): Promise<AppVersion> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: __APP_VERSION__, build: __APP_BUILD__ };
}

export function versionLine(info: AppVersion): string {
  return `Versión: ${info.version}+${info.build}`;
}
