import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodChannel,
  type MethodChannels,
} from '../platform/index.js';

/** A scripted answer: a value, a function of the argument, or an error to throw. */
export type ScriptedAnswer =
  | ChannelValue
  | ((argument: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>)
  | PlatformException;

/** One recorded call. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: ChannelValue | undefined;
}

/**
 * Method channels with scripted answers per "channel#method". A method with no script is a
 * missing implementation, as on a host that lacks it.
 */
export class FakeMethodChannels implements MethodChannels {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, ScriptedAnswer>();
  private readonly keepCalls: boolean;

  /**
   * keepCalls: false keeps no record in `calls`, for benchmarks whose thousands of calls would
   * otherwise stay alive (a native host keeps nothing of a call either).
   */
  constructor(options: { keepCalls?: boolean } = {}) {
    this.keepCalls = options.keepCalls ?? true;
  }

  /** Scripts the answer of one method. */
  answer(channel: string, method: string, answer: ScriptedAnswer): this {
    this.scripts.set(`${channel}#${method}`, answer);
    return this;
  }

  /** Makes one method fail with a platform error. */
  fail(channel: string, method: string, code = 'error', message = 'failed'): this {
    return this.answer(channel, method, new PlatformException(code, message));
  }

  /** Makes one method never answer (for time limits). */
  hang(channel: string, method: string): this {
    return this.answer(channel, method, () => new Promise<ChannelValue>(() => {}));
  }

  /** Removes a script, so that the method is missing again. */
  forget(channel: string, method: string): this {
    this.scripts.delete(`${channel}#${method}`);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method: string, argument?: ChannelValue) => {
        if (this.keepCalls) this.calls.push({ channel: name, method, argument });
        const key = `${name}#${method}`;
        if (!this.scripts.has(key)) throw new MissingPluginException(name, method);
        const script = this.scripts.get(key);
        if (script instanceof PlatformException) throw script;
        if (typeof script === 'function') return (await script(argument)) ?? null;
        return script ?? null;
      },
    };
  }
}
