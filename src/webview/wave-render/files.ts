import { FileIO } from '@/lib/io/file';

/** An address the web view fetches itself, rather than a path of the phone's file system. */
export function isAddress(src: string): boolean {
  return /^(https?:|data:|blob:)/i.test(src);
}

async function fetched(src: string): Promise<Response> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}

/**
 * The module's own file reader: local paths ("file://", absolute or under a root) through
 * the phone's file system, addresses (the web build's peaks files) through fetch.
 */
export function viewFiles() {
  return {
    async readAsText(path: string): Promise<string> {
      if (isAddress(path)) return (await fetched(path)).text();
      return FileIO.readAsText(path);
    },
    readAsDataURL(path: string): Promise<string> {
      return FileIO.readAsDataURL(path);
    },
    /** The encoded bytes of a track: addresses are fetched, local files read. */
    async readBytes(src: string): Promise<ArrayBuffer> {
      if (isAddress(src)) return (await fetched(src)).arrayBuffer();
      return (await (await FileIO.resolve(src)).file()).blob.arrayBuffer();
    },
  };
}
