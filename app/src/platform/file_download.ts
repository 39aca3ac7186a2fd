/** Writing a file the user gets: a browser download, plus a copy in the origin's private storage. */

/** Starts a download of the bytes under the given file name. */
export function downloadFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the browser time to start reading it before the address is dropped.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Keeps a copy in the origin-private file system where the browser has one; a failure there is ignored. */
export async function keepPrivateCopy(name: string, blob: Blob): Promise<void> {
  const storage = (navigator as { storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } })
    .storage;
  if (!storage?.getDirectory) return;
  try {
    const dir = await storage.getDirectory();
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await (
      file as FileSystemFileHandle & { createWritable?: () => Promise<FileSystemWritableFileStream> }
    ).createWritable?.();
    if (!writable) return;
    await writable.write(blob);
    await writable.close();
  } catch (e) {
    // private storage is a convenience; the download is what the user gets
    console.debug('ignored failure (file: private copy)', e);
  }
}
