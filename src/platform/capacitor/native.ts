/**
 * Calls into the TorvoNative plugin: checks the arguments against the
 * contract, turns the plugin's rejections into PlatformErrors and validates
 * the answer, so the ports above it deal in typed values only.
 */
import { z } from 'zod/mini';
import { PlatformError, type PlatformErrorKind } from '../types';
import {
  NATIVE_METHODS,
  type NativeAnswer,
  type NativeErrorCode,
  type NativeArgs,
  type NativeMethod,
  type TorvoNativePlugin,
} from './contract';

// zod/mini brings no messages of its own ("Invalid input" for every issue);
// the errors below name each issue in English.
z.config(z.locales.en());

/** What each native error code means here; typed so that a new native code needs a decision. */
export const KIND_BY_CODE: Readonly<Record<NativeErrorCode | 'UNIMPLEMENTED' | 'UNAVAILABLE', PlatformErrorKind>> = {
  NOT_FOUND: 'not-found',
  DENIED: 'denied',
  NOT_TEXT: 'not-text',
  BAD_ARGUMENT: 'native',
  NOT_IMPLEMENTED: 'not-implemented',
  NATIVE: 'native',
  // Capacitor's own codes for a method the native build does not have.
  UNIMPLEMENTED: 'not-implemented',
  UNAVAILABLE: 'not-implemented',
};

/** Turns whatever a plugin call rejected with into a PlatformError. */
export function toPlatformError(error: unknown, method: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = codeOf(error);
  const message = error instanceof Error && error.message ? error.message : `${method} failed`;
  const kind = code !== undefined && Object.hasOwn(KIND_BY_CODE, code) ? KIND_BY_CODE[code as keyof typeof KIND_BY_CODE] : 'native';
  return new PlatformError(kind, message, code);
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/** Describes why a value did not match a schema, in one line. */
export function describeIssues(error: z.core.$ZodError): string {
  return error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message)).join('; ');
}

export class NativeBridge {
  constructor(readonly plugin: TorvoNativePlugin) {}

  /** Calls `method` and answers its validated result. */
  async call<M extends NativeMethod>(method: M, args: NativeArgs<M>): Promise<NativeAnswer<M>> {
    const { args: argSchema, answer: answerSchema } = NATIVE_METHODS[method];
    const sent = argSchema.safeParse(args);
    if (!sent.success) {
      throw new PlatformError('native', `${method}: bad argument (${describeIssues(sent.error)})`, 'BAD_ARGUMENT');
    }
    let raw: unknown;
    try {
      const invoke = this.plugin[method] as (a: unknown) => Promise<unknown>;
      raw = await invoke.call(this.plugin, sent.data);
    } catch (error) {
      throw toPlatformError(error, method);
    }
    // A method that resolves with no data arrives as undefined.
    const parsed = answerSchema.safeParse(raw ?? {});
    if (!parsed.success) {
      throw new PlatformError('bad-answer', `${method}: unexpected answer (${describeIssues(parsed.error)})`);
    }
    return parsed.data as NativeAnswer<M>;
  }
}
