import { appVersion, fileTimeoutMs } from '~/app/config';
import { saveFile } from './download';
import { pageStack } from './navigation';
import { userAgent } from './system';

export type OsName = 'android' | 'ios' | 'other';

/** What the version check reads of the system: the app's own version code and the phone's system. */
export interface SystemInfo {
  versionCode: number;
  os: OsName;
}

export function systemInfo(): SystemInfo {
  const agent = userAgent();
  const os: OsName = /android/i.test(agent) ? 'android' : /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'other';
  return { versionCode: appVersion.code, os };
}

/** The path of the screen on top of the page stack. */
export function topScreenPath(): string | undefined {
  return pageStack[pageStack.length - 1]?.screen.path;
}

/** The address the app is open at, against which relative addresses are read. */
export function pageAddress(): string {
  return window.location.href;
}

/** A downloaded installation package, held until it is handed to the installer. */
export interface DownloadedPackage {
  name: string;
  file: Blob;
}

export type ProgressListener = (percent: number, received: number, total: number) => void;

/**
 * Downloads the package at `address` (a GET), reporting the whole percent while the total size is
 * known; fails on any answer but 200. A package takes minutes on a slow line, as a file answer does.
 */
export async function downloadApp(address: string, onProgress: ProgressListener): Promise<DownloadedPackage> {
  const response = await fetch(address, { credentials: 'same-origin', signal: AbortSignal.timeout(fileTimeoutMs) });
  if (response.status !== 200 || response.body === null) throw new Error(`the package answered ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? 0);
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
    received += read.value.byteLength;
    if (Number.isFinite(total) && total > 0) onProgress(Math.floor((100 * received) / total), received, total);
  }
  const name = new URL(address, pageAddress()).pathname.split('/').pop() ?? '';
  return { name: name === '' ? 'Zentoli.apk' : name, file: new Blob(chunks, { type: 'application/vnd.android.package-archive' }) };
}

/**
 * Hands the package to the system. A web page has no package installer: the browser saves the file,
 * the phone's own installer opens it from there, and no notice of the added package comes back. A
 * phone packaging's layer puts the installer here instead.
 */
export function installApp(downloaded: DownloadedPackage): void {
  saveFile(downloaded.file, downloaded.name);
}
