// The app's documents and temporary directories: the Origin Private File System, reachable from workers too.

export interface Directory {
  /** Path of the directory, as the app names files in it ("<path>/<name>"). */
  readonly path: string;
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** An object URL of the file's bytes, for players and viewers; null when the file is missing. */
  objectUrl(name: string, type: string): Promise<string | null>;
}

export interface Directories {
  documents(): Promise<Directory>;
  temporary(): Promise<Directory>;
}

/** File names stay inside their directory: no separators, no dot-only names, nothing odd (inner spaces allowed). */
export function isSafeFileName(name: string): boolean {
  return /^[A-Za-z0-9._-](?:[A-Za-z0-9._ -]{0,126}[A-Za-z0-9._-])?$/.test(name) && !/^\.+$/.test(name);
}

function checkName(name: string): void {
  if (!isSafeFileName(name)) throw new Error(`Bad file name: ${name}`);
}

async function opfsDir(sub: string): Promise<Directory> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(sub, { create: true });
  const file = async (name: string) => {
    checkName(name);
    try {
      return await dir.getFileHandle(name);
    } catch {
      return null;
    }
  };
  return {
    path: `/${sub}`,
    async read(name) {
      const h = await file(name);
      if (!h) return null;
      return new Uint8Array(await (await h.getFile()).arrayBuffer());
    },
    async write(name, bytes) {
      checkName(name);
      const h = await dir.getFileHandle(name, { create: true });
      const w = await h.createWritable();
      await w.write(bytes as unknown as BufferSource);
      await w.close();
    },
    async remove(name) {
      checkName(name);
      try {
        await dir.removeEntry(name);
      } catch {
        // already gone
      }
    },
    async exists(name) {
      return (await file(name)) !== null;
    },
    async objectUrl(name, type) {
      const h = await file(name);
      if (!h) return null;
      const f = await h.getFile();
      return URL.createObjectURL(new Blob([await f.arrayBuffer()], { type }));
    },
  };
}

export const opfsDirectories: Directories = {
  documents: () => opfsDir('documents'),
  temporary: () => opfsDir('tmp'),
};

/** In-memory directories, for tests. */
export function memoryDirectories(): Directories & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const make = (path: string): Directory => ({
    path,
    async read(name) {
      checkName(name);
      return files.get(`${path}/${name}`) ?? null;
    },
    async write(name, bytes) {
      checkName(name);
      files.set(`${path}/${name}`, bytes);
    },
    async remove(name) {
      files.delete(`${path}/${name}`);
    },
    async exists(name) {
      return files.has(`${path}/${name}`);
    },
    async objectUrl(name, type) {
      const b = files.get(`${path}/${name}`);
      return b ? URL.createObjectURL(new Blob([b as unknown as BlobPart], { type })) : null;
    },
  });
  return { files, documents: async () => make('/documents'), temporary: async () => make('/tmp') };
}

let current: Directories = opfsDirectories;
export const directories = (): Directories => current;
export function setDirectories(impl: Directories): void {
  current = impl;
}
