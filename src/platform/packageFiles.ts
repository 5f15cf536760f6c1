import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { backInFront } from './appResume';

/** Byte counts of a running download; `total` is -1 when the length is not known. */
export type DownloadProgress = (received: number, total: number) => void;

/** Files of the application's own package: storage, download and the system installer. */
export interface PackageFiles {
  /** Asks for read and write access to external storage; 'granted' when given. */
  requestStorage(): Promise<string>;
  /** The application's directory on external storage, without a trailing "/". */
  externalDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** GET `url` without following redirects and stream it into `path`; resolves with the bytes written. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<number>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Hands the package file to the system's package installer; resolves when the terminal is in
   * front again, so not replaced: the operator left the installer. A browser resolves once saved.
   */
  openInstaller(path: string): Promise<void>;
  /** False where there is no installer and `openInstaller` only saves the file (a browser). */
  readonly installs?: boolean;
}

const APK_TYPE = 'application/vnd.android.package-archive';

const nativeFiles: PackageFiles = {
  async requestStorage() {
    return (await Filesystem.requestPermissions()).publicStorage;
  },
  async externalDir() {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async exists(path) {
    try {
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  },
  async download(url, path, onProgress) {
    const handle = await FileTransfer.addListener('progress', (p) => {
      if (p.type !== 'download' || p.url !== url) return;
      onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
    });
    try {
      await FileTransfer.downloadFile({ url, path, method: 'GET', progress: true, disableRedirects: true });
    } finally {
      await handle.remove();
    }
    return (await Filesystem.stat({ path })).size;
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },
  async remove(path) {
    await Filesystem.deleteFile({ path });
  },
  async openInstaller(path) {
    await backInFront(() =>
      FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true }),
    );
  },
};

function contentLength(res: Response): number {
  // A compressed body streams more bytes than the header counts.
  if (res.headers.get('content-encoding')) return -1;
  const text = res.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text);
}

/**
 * Browser build: the downloaded files live in memory under their paths, and "installing" one is the
 * browser's save of the file.
 */
export class WebPackageFiles implements PackageFiles {
  readonly files = new Map<string, Blob>();
  readonly installs = false;

  async requestStorage() {
    return 'granted';
  }
  async externalDir() {
    return 'downloads';
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async download(url: string, path: string, onProgress: DownloadProgress) {
    const res = await fetch(url, { method: 'GET', redirect: 'manual', cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error('HTTP ' + res.status);
    const total = contentLength(res);
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
    this.files.set(path, new Blob(chunks as BlobPart[], { type: APK_TYPE }));
    return received;
  }
  async rename(from: string, to: string) {
    const blob = this.files.get(from);
    if (!blob) throw new Error('no such file');
    this.files.delete(from);
    this.files.set(to, blob);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async openInstaller(path: string) {
    const blob = this.files.get(path);
    if (!blob) throw new Error('no such file');
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

let files: PackageFiles | undefined;

export function packageFiles(): PackageFiles {
  return (files ??= Capacitor.isNativePlatform() ? nativeFiles : new WebPackageFiles());
}

export function setPackageFiles(f: PackageFiles | undefined) {
  files = f;
}
