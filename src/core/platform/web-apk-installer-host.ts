import { PlatformException, type MethodCallHandler } from './method-channel';
import { platform } from './platform';
import type { TempFiles } from './temp-files';

const apkMediaType = 'application/vnd.android.package-archive';
// Long enough for the browser to start saving the file; the URL is useless afterwards.
const objectUrlLifetimeMs = 60_000;

/**
 * The installer channel's host for a plain browser. A page cannot start a package installer, so it
 * can always "ask", has no setting to open, and hands the package to the person as a download
 * under its file name. A native shell registers its own handler on the same channel name
 * instead (see main.tsx); the last registration wins.
 */
export function createWebApkInstallerHost(tempFiles?: TempFiles, doc: Document = document): MethodCallHandler {
  return async (method, args) => {
    switch (method) {
      case 'canRequestPackageInstalls':
        return true;
      case 'openInstallUnknownAppsSettings':
        return null;
      case 'installApk':
        await saveAsDownload(tempFiles ?? platform.tempFiles, doc, packagePath(args));
        return null;
      default:
        throw new PlatformException('not_implemented', `Unknown installer method ${method}`);
    }
  };
}

function packagePath(args: unknown): string {
  const path = typeof args === 'object' && args !== null ? (args as { path?: unknown }).path : undefined;
  if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'installApk needs a "path"');
  return path;
}

async function saveAsDownload(tempFiles: TempFiles, doc: Document, path: string): Promise<void> {
  // An OPFS file is backed by disk: slicing it gives a typed Blob without copying the bytes.
  const file = await tempFiles.readBlob(path);
  const url = URL.createObjectURL(file.slice(0, file.size, apkMediaType));
  const link = doc.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
}
