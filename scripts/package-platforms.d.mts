/**
 * Gives TypeScript callers the signatures of the JavaScript build module: builders that return the
 * installer script, property list or icon bytes, and the lookup of a runtime's folder.
 */
export function installerScript(options: {
  version: string;
  compression: string;
  out: string;
  sizeKiB: number;
}): string;
export function infoPlist(version: string, appId: string): string;
export function icoFile(images: Map<number, Buffer>): Buffer;
export function icnsFile(images: Map<number, Buffer>): Buffer;
export function runtimeFor(system: string, other?: { version: string; integrity: string }): string;
