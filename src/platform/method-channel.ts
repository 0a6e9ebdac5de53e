/** A value the native host's method-call codec can carry. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** One named method channel to the native host. */
export interface MethodChannel {
  /** The channel's name, such as "com.brevik.oskora/permissions". */
  readonly name: string;
  /**
   * Calls a method with one argument and resolves with the host's answer.
   * Rejects with `PlatformException` when the host reports an error, and with
   * `MissingPluginException` when this host has no implementation of the channel or method.
   */
  invokeMethod(method: string, argument?: ChannelValue): Promise<ChannelValue>;
}

/** Opens method channels by name. */
export interface MethodChannels {
  /** The channel of this name; opening is free and never fails, calls may. */
  channel(name: string): MethodChannel;
}

/** An error reported by the native host: a code, a message and optional details. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: ChannelValue,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details ?? null)})`;
  }
}

/** The host has no implementation of the channel or method on this platform. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
