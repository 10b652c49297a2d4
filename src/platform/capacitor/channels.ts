/**
 * The two method channels over the TorvoNative plugin.
 *
 * Outgoing: `invokeMethod(channel, method, args)` is routed by name to the
 * plugin method of the same name, with the channel's argument unchanged; the
 * route checks the argument and the answer against what both sides agreed.
 *
 * Incoming: the plugin raises "methodCall" with an id; the handler installed
 * for that channel answers, and the answer (or error, or "not implemented")
 * goes back with `answerMethodCall` so the native caller is never left waiting.
 */
import { logger } from '../log';
import type { z } from 'zod/mini';
import { PlatformError, type ChannelValue, type ChannelsPort, type MethodCallHandler } from '../types';
import { CHANNEL_ROUTES, NATIVE_EVENTS, channelValue, type NativeMethod } from './contract';
import { describeIssues, type NativeBridge } from './native';

interface Route {
  method: NativeMethod;
  args: z.ZodMiniType;
  answer: z.ZodMiniType<ChannelValue>;
}

function findRoute(channel: string, method: string): Route | undefined {
  if (!Object.hasOwn(CHANNEL_ROUTES, channel)) return undefined;
  const routes: Readonly<Record<string, { args: z.ZodMiniType; answer: z.ZodMiniType<ChannelValue> }>> =
    CHANNEL_ROUTES[channel as keyof typeof CHANNEL_ROUTES];
  if (!Object.hasOwn(routes, method)) return undefined;
  const route = routes[method]!;
  return { method: method as NativeMethod, args: route.args, answer: route.answer };
}

export class CapacitorChannels implements ChannelsPort {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly bridge: NativeBridge) {}

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const route = findRoute(channel, method);
    if (!route) {
      throw new PlatformError('not-implemented', `No method "${method}" on channel "${channel}"`);
    }
    const sent = route.args.safeParse(args ?? null);
    if (!sent.success) {
      throw new PlatformError('native', `${channel} ${method}: bad argument (${describeIssues(sent.error)})`, 'BAD_ARGUMENT');
    }
    // The call data is typed per plugin method; every channel method takes the same shape.
    const callChannel = this.bridge.call.bind(this.bridge) as (
      m: NativeMethod,
      a: { channel: string; args?: ChannelValue },
    ) => Promise<{ value?: ChannelValue }>;
    const { value } = await callChannel(route.method, { channel, args: args ?? null });
    const answer = route.answer.safeParse(value ?? null);
    if (!answer.success) {
      throw new PlatformError('bad-answer', `${channel} ${method}: unexpected answer (${describeIssues(answer.error)})`);
    }
    return answer.data;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Answers one "methodCall" event of the plugin. Never throws: every outcome is sent back. */
  async handleNativeEvent(data: unknown): Promise<void> {
    const parsed = NATIVE_EVENTS.methodCall.safeParse(data);
    if (!parsed.success) {
      // Without a readable id there is nobody to answer.
      console.warn(`TorvoNative: unreadable methodCall event (${describeIssues(parsed.error)})`);
      return;
    }
    const { id, channel, method, args } = parsed.data;
    const handler = this.handlers.get(channel);
    try {
      if (!handler) {
        await this.bridge.call('answerMethodCall', { id, notImplemented: true });
        return;
      }
      let result: unknown;
      try {
        result = await handler({ method, args: args ?? null });
      } catch (error) {
        logger.debug(`the ${channel} handler failed ${method}; the native side gets the error`, error);
        const code = error instanceof PlatformError && error.code ? error.code : 'ERROR';
        const message = error instanceof Error ? error.message : String(error);
        await this.bridge.call('answerMethodCall', { id, errorCode: code, errorMessage: message });
        return;
      }
      const checked = channelValue.safeParse(result ?? null);
      if (!checked.success) {
        const message = `The ${channel} handler answered a value the codec cannot carry`;
        await this.bridge.call('answerMethodCall', { id, errorCode: 'BAD_ANSWER', errorMessage: message });
        return;
      }
      await this.bridge.call('answerMethodCall', { id, result: checked.data });
    } catch (error) {
      // The answer could not be delivered (bridge gone or answer not encodable).
      logger.warn(`answering the native call ${channel} ${method}`, error);
    }
  }
}
