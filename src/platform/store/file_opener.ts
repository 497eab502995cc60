// Hands a file of the app's directories to the person as a download, for the device's own viewer to open.
import type { Directory } from './documents';

/**
 * Saves the file through the browser's download, under its name. The bytes are never shown or navigated to inside
 * the app's origin, where a crafted page or picture could reach the session.
 */
export async function openFile(dir: Directory, name: string): Promise<void> {
  const url = await dir.objectUrl(name, 'application/octet-stream');
  if (!url) throw new Error('File not found');
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
