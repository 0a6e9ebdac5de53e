// The shell screen's hold on its broker: the start at screen creation, and the checks before every
// bridge start and after every return to the foreground, with their log lines. It answers
// undefined instead of failing, because a bridge can start without a broker (device actions then
// cannot reach the shell) and a failed start is retried at the next check.
import { errorText, stackText } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import type { ActionBroker } from '../core/slots.js';

/** The broker's endpoint and token, as the native bridge runtime is handed them. */
export interface BrokerAccess {
  readonly endpoint: string;
  /** Never log it. */
  readonly token: string;
}

export class BrokerSupervisor {
  private initial: Promise<unknown> = Promise.resolve();
  private lastEndpoint: string | undefined;

  constructor(
    private readonly broker: ActionBroker,
    private readonly log: Logger,
  ) {}

  /** The start at screen creation; a failure is logged and leaves the broker stopped. */
  startAtCreation(): Promise<void> {
    const started = this.broker.start().then(
      (endpoint) => {
        this.lastEndpoint = endpoint;
      },
      async (error: unknown) => {
        await this.log.warn('Mobile device broker failed to start', {
          error: errorText(error),
          stack: stackText(error),
        });
      },
    );
    this.initial = started;
    return started;
  }

  /**
   * Keeps the broker serving ("bridge_start" before every bridge start, "app_resumed" on return to
   * the foreground); undefined when it cannot.
   */
  async ensure(reason: string): Promise<BrokerAccess | undefined> {
    await this.initial;
    try {
      const endpoint = await this.broker.ensureRunning(reason);
      if (endpoint !== this.lastEndpoint) {
        await this.log.info('Mobile device broker recovered', {
          reason,
          endpointChanged: this.lastEndpoint !== undefined,
        });
        this.lastEndpoint = endpoint;
      }
      return { endpoint, token: this.broker.token };
    } catch (error) {
      await this.log.warn('Mobile device broker unavailable', {
        reason,
        error: errorText(error),
        stack: stackText(error),
      });
      return undefined;
    }
  }
}
