/**
 * Files of the app data directory (the Filesystem plugin) and, on Android, the open-with dialog (a file
 * opener plugin). Only the bio-data export writes files, so screens import this module on first use.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The file steps of the bio-data export. */
export interface FilesPort {
  /** Makes sure `dir` is a directory of the app data directory; a non-directory of that name is replaced. */
  ensureDirectory(dir: string): Promise<void>;
  /**
   * Writes `bytes` as `dir/name`, removing an earlier file of that name first (and waiting for it), so
   * the file holds exactly these bytes. Yields the written file's native address.
   */
  replaceFile(dir: string, name: string, bytes: Uint8Array): Promise<string>;
  /** Offers the written file to other apps (Android's open-with dialog); a no-op where there is none. */
  openFile(uri: string, name: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

/** What the port uses of the Filesystem plugin (tests hand in an in-memory one). */
export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'deleteFile' | 'writeFile'>;

const DATA_DIRECTORY = Directory.Data;

/** Base64 text of `bytes`, in slices so large documents don't overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

async function exists(fs: FilesystemApi, path: string): Promise<'file' | 'directory' | null> {
  try {
    const { type } = await fs.stat({ path, directory: DATA_DIRECTORY });
    return type === 'directory' ? 'directory' : 'file';
  } catch {
    return null;
  }
}

/** The file steps over a Filesystem implementation. */
export function filesOver(loadFs: () => Promise<FilesystemApi>, open: FilesPort['openFile']): FilesPort {
  return {
    async ensureDirectory(dir) {
      const fs = await loadFs();
      const found = await exists(fs, dir);
      if (found === 'directory') return;
      if (found === 'file') await fs.deleteFile({ path: dir, directory: DATA_DIRECTORY });
      await fs.mkdir({ path: dir, directory: DATA_DIRECTORY, recursive: true });
    },
    async replaceFile(dir, name, bytes) {
      const fs = await loadFs();
      const path = `${dir}/${name}`;
      if ((await exists(fs, path)) !== null) {
        await fs.deleteFile({ path, directory: DATA_DIRECTORY });
      }
      const { uri } = await fs.writeFile({ path, data: toBase64(bytes), directory: DATA_DIRECTORY });
      return uri;
    },
    openFile: open,
  };
}

async function pluginFilesystem(): Promise<FilesystemApi> {
  return Filesystem;
}

/** The phone's port: files in the app data directory, and the open-with dialog on Android. */
export function nativeFilesPort(): FilesPort {
  return filesOver(pluginFilesystem, async (uri, _name, _bytes, contentType) => {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() !== 'android') return;
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: uri, contentType });
  });
}
