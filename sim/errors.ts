/** Errors of the simulated device, carrying the contract's error kinds over the wire. */
import type { PlatformErrorKind } from '../src/platform/types.ts';

export class DeviceError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

/** A device folder that cannot be used as it stands (missing, or a file in it malformed). */
export class DeviceFolderError extends DeviceError {
  constructor(message: string) {
    super('native', message, 'device-folder');
    this.name = 'DeviceFolderError';
  }
}

/** Maps a Node file-system error to the kind a phone would report. */
export function fromFsError(error: unknown, what: string): DeviceError {
  if (error instanceof DeviceError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new DeviceError('not-found', `${what}: no such file or folder`, code);
    case 'ENOTREG':
    case 'ENXIO':
      return new DeviceError('denied', `${what}: not a regular file (a FIFO, device or socket); refused`, 'ENOTREG');
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'EISDIR':
      return new DeviceError('denied', `${what}: access refused (${code})`, code);
    default:
      return new DeviceError('native', `${what}: ${error instanceof Error ? error.message : String(error)}`, code);
  }
}
