/**
 * The `ksu` bridge that root managers inject into a module's WebUI.
 *
 * KernelSU, KernelSU-Next, SukiSU, APatch and MMRL's WebUI X all expose one
 * global object whose methods are Android JavaScript interfaces: they are
 * synchronous and speak strings. `exec` is the exception in shape only: it
 * answers later by calling a global function whose name it was given, with
 * (errno, stdout, stderr). Hosts differ in which methods they offer, so the
 * adapter asks once at start-up ({@link detectHost}) and keeps the answer.
 *
 * Every `exec` opens a fresh root shell that reads the command from its
 * standard input, and the host hands stdout back as its lines joined by
 * "\n", so a final line end is lost; callers that need bytes exactly go
 * through base64.
 */
import { PlatformError } from '../types';

/** The bridge object as the host injects it; every member may be missing on some host. */
export interface KsuBridge {
  exec?: (command: string, optionsJson: string, callbackName: string) => void;
  listPackages?: (type: string) => string;
  getPackagesInfo?: (namesJson: string) => string;
  moduleInfo?: () => string;
  exit?: () => void;
  toast?: (text: string) => void;
}

/** Where exec answers land: the page's global object in a WebView. */
export type CallbackScope = Record<string, unknown>;

/** What the host offers, found out once at start-up. */
export interface HostInfo {
  /** `listPackages` and `getPackagesInfo` both exist (KernelSU 2.1.2+, KernelSU-Next 1.0.9+, recent APatch). */
  packageFunctions: boolean;
  /** `exit` exists (KernelSU 3.1.0+): the WebUI can close itself. */
  exit: boolean;
  /** `moduleInfo` exists. */
  moduleInfo: boolean;
  /** `toast` exists. */
  toast: boolean;
}

/** One command's outcome as the host reports it. */
export interface ExecResult {
  errno: number;
  stdout: string;
  stderr: string;
}

/** Whether `value` looks like a bridge this adapter can drive (it needs `exec` at the least). */
export function isKsuBridge(value: unknown): value is KsuBridge {
  return (
    (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { exec?: unknown }).exec === 'function'
  );
}

export function detectHost(ksu: KsuBridge): HostInfo {
  const has = (name: keyof KsuBridge): boolean => typeof ksu[name] === 'function';
  return {
    packageFunctions: has('listPackages') && has('getPackagesInfo'),
    exit: has('exit'),
    moduleInfo: has('moduleInfo'),
    toast: has('toast'),
  };
}

let callbackCounter = 0;

/**
 * Runs command lines through `ksu.exec` as promises.
 *
 * A command that never answers would leave its caller waiting for ever, so
 * each call gives up after `timeoutMs`; a late answer then lands on a no-op.
 */
export class ShellRunner {
  constructor(
    private readonly ksu: KsuBridge,
    private readonly scope: CallbackScope,
    private readonly timeoutMs = 60_000,
  ) {}

  exec(command: string): Promise<ExecResult> {
    const exec = this.ksu.exec;
    if (typeof exec !== 'function') {
      return Promise.reject(new PlatformError('unreachable', 'The root manager offers no exec bridge.'));
    }
    const name = `__torvoExec_${Date.now().toString(36)}_${(callbackCounter++).toString(36)}`;
    return new Promise<ExecResult>((resolve, reject) => {
      let settled = false;
      const finish = (): void => {
        settled = true;
        clearTimeout(timer);
        Reflect.deleteProperty(this.scope, name);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        finish();
        // An answer may still come; give it a harmless target.
        this.scope[name] = () => undefined;
        reject(new PlatformError('timeout', `The root shell gave no answer within ${this.timeoutMs} ms.`, 'timeout'));
      }, this.timeoutMs);
      this.scope[name] = (errno: unknown, stdout: unknown, stderr: unknown) => {
        if (settled) return;
        finish();
        const code = typeof errno === 'number' ? errno : Number(errno);
        if (!Number.isInteger(code) || typeof stdout !== 'string' || typeof stderr !== 'string') {
          reject(new PlatformError('bad-answer', 'The root shell answered in an unexpected shape.'));
          return;
        }
        resolve({ errno: code, stdout, stderr });
      };
      try {
        exec.call(this.ksu, command, '{}', name);
      } catch (error) {
        finish();
        reject(new PlatformError('unreachable', `The root shell could not be started: ${String(error)}`));
      }
    });
  }
}
