import { Capacitor } from '@capacitor/core';

/**
 * A file the plug-ins chose, as a Blob like the web's `File`s: read through the web view's own
 * address of it (`webPath`, or a native path turned into one). The local file server may name no
 * type; `type` stands in then.
 */
export async function nativeFileBlob(path: string, type: string): Promise<Blob> {
  const address = /^(https?|capacitor):/i.test(path) ? path : Capacitor.convertFileSrc(path);
  const res = await fetch(address);
  if (!res.ok) throw new Error(`cannot read the chosen file (${res.status})`);
  const blob = await res.blob();
  return blob.type ? blob : new Blob([blob], { type });
}
