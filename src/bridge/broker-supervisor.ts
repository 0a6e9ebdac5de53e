// The shell screen's hold on its broker: the one path of every start and recovery check, with
// their log lines. The screen starts the broker at creation; before every bridge start
// ("bridge_start") and after every return to the foreground ("app_resumed") it asks the broker
// to keep serving. A check first waits for the start at creation, logs a recovery when the
// endpoint changed, and logs a broker it cannot bring back before the caller goes on without it
// (a bridge can start without a broker; device actions then cannot reach the shell).
import { errorText, stackText } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import type { ActionBroker, BrokerFactory } from '../core/slots.js';
import { createActionBroker } from './action-broker.js';

/** The broker's endpoint and token, as the native bridge runtime is handed them. */
export interface BrokerAccess {
  readonly endpoint: string;
  /** Never log it. */
  readonly token: string;
}

export class BrokerSupervisor implements ActionBroker {
  private initial: Promise<unknown> = Promise.resolve();
  private lastEndpoint: string | undefined;

  constructor(
    private readonly broker: ActionBroker,
    private readonly log: Logger,
  ) {}

  /** The broker under supervision (for tests and diagnostics). */
  get supervised(): ActionBroker {
    return this.broker;
  }

  get token(): string {
    return this.broker.token;
  }

  get endpoint(): string | undefined {
    return this.broker.endpoint;
  }

  /** The start at screen creation (its failure is the caller's to log); later checks wait for it. */
  start(): Promise<string> {
    const started = this.broker.start().then((endpoint) => {
      this.lastEndpoint = endpoint;
      return endpoint;
    });
    this.initial = started.catch(() => undefined);
    return started;
  }

  /** The start at creation for callers that do not log its failure themselves. */
  async startAtCreation(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      await this.log.warn('Mobile device broker failed to start', {
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  /**
   * Keeps the broker serving. A changed endpoint is logged as a recovery; a broker that cannot be
   * brought back is logged and the call rejects, so that the caller leaves the broker out.
   */
  async ensureRunning(reason: string): Promise<string> {
    await this.initial;
    let endpoint: string;
    try {
      endpoint = await this.broker.ensureRunning(reason);
    } catch (error) {
      await this.log.warn('Mobile device broker unavailable', {
        reason,
        error: errorText(error),
        stack: stackText(error),
      });
      throw error;
    }
    if (endpoint !== this.lastEndpoint) {
      await this.log.info('Mobile device broker recovered', {
        reason,
        endpointChanged: this.lastEndpoint !== undefined,
      });
      this.lastEndpoint = endpoint;
    }
    return endpoint;
  }

  /** `ensureRunning` for callers that want the access or nothing. */
  async ensure(reason: string): Promise<BrokerAccess | undefined> {
    try {
      const endpoint = await this.ensureRunning(reason);
      return { endpoint, token: this.broker.token };
    } catch {
      return undefined;
    }
  }

  stop(): Promise<void> {
    return this.broker.stop();
  }
}

/** The broker factory of the shell screen: the loopback broker, under supervision. */
export const createSupervisedActionBroker: BrokerFactory = (context, executor) =>
  new BrokerSupervisor(createActionBroker(context, executor), context.log);
