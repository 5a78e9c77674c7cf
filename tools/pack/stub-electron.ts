// A stand-in for Electron's Windows directory, for checking the packaging
// on machines where the real one cannot be downloaded: an "electron.exe"
// that is a well-formed (empty) 64-bit PE file with version information,
// which the packager edits, and Electron's fuse wire in its resources, in
// the state an unfused Electron ships with.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NtExecutable, NtExecutableResource, Resource } from 'resedit';

export const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * The wire of an Electron release before anything is flipped: run as node,
 * cookie encryption, NODE_OPTIONS, inspector flags, asar integrity, only
 * the asar, browser V8 snapshot, file protocol privileges.
 */
export const STOCK_WIRE = '10110001';

export function stubExe(wire = STOCK_WIRE): Buffer {
  const exe = NtExecutable.createEmpty(false, false);
  const res = NtExecutableResource.from(exe);
  const vi = Resource.VersionInfo.createEmpty();
  vi.setStringValues({ lang: 1033, codepage: 1200 }, { ProductName: 'Electron', FileDescription: 'Electron', CompanyName: 'Electron' });
  vi.lang = 1033;
  vi.setFileVersion(1, 0, 0, 0, 1033);
  vi.setProductVersion(1, 0, 0, 0, 1033);
  vi.outputToResourceEntries(res.entries);
  const fuse = Buffer.concat([Buffer.from(SENTINEL, 'latin1'), Buffer.from([1, wire.length]), Buffer.from(wire, 'latin1')]);
  res.entries.push({ type: 10, id: 101, lang: 1033, codepage: 1200, bin: fuse.buffer.slice(fuse.byteOffset, fuse.byteOffset + fuse.length) as ArrayBuffer });
  res.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** Lay out the stand-in directory: electron.exe, the files beside it that a release has, and its resources folder. */
export function makeStubElectron(dir: string): string {
  fs.mkdirSync(path.join(dir, 'resources'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'locales'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'electron.exe'), stubExe());
  fs.writeFileSync(path.join(dir, 'LICENSE'), 'stub\n');
  fs.writeFileSync(path.join(dir, 'LICENSES.chromium.html'), '<p>stub</p>\n');
  fs.writeFileSync(path.join(dir, 'version'), '45.8.2');
  fs.writeFileSync(path.join(dir, 'locales', 'ru.pak'), '');
  return dir;
}
