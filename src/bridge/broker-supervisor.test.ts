/*
 * Checks that returning to the foreground restores a lost broker, and that a broker which cannot
 * be restored does not stop the resume check. Each test builds a real shell screen on a fake
 * platform, triggers the resume check, and reads the outcome from the diagnostic log. The first
 * test uses real loopback sockets, so what it opens must be closed again through the shared
 * cleanup list.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DiagnosticLog,
  ServerSettings,
  ShellScreenState,
  StartupTrace,
  type ActionBroker as BrokerContract,
  type ShellSlots,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import { fakePlatform } from '../testing/index.js';
import { resumeGatewayCheck } from '../webview/index.js';
import type { ActionBroker } from './action-broker.js';
import { BrokerSupervisor, createSupervisedActionBroker } from './broker-supervisor.js';

const idleExecutor = {
  runDeviceAction: async () => ({ status: 'unavailable' }),
  cancelDeviceAction: async () => {},
  dropHealthCache: () => {},
  cancelRunning: () => {},
  dispose: () => {},
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out of the list keeps one test's cleanups from running again after the next.
  // They run newest first and one at a time, so the port holder and the broker are closed before
  // the screen they were made for is disposed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A real shell screen with a broker slot (by default the one the shell is composed with). */
function shellWith(broker: NonNullable<ShellSlots['broker']> = createSupervisedActionBroker) {
  const platform = fakePlatform();
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const slots: ShellSlots = { executor: () => idleExecutor, broker };
  const screen = new ShellScreenState(
    {
      serverUrl: 'https://chat.example.com',
      openServerSettings: () => {},
      nativeSignInAtStart: false,
      consentPending: false,
      onConsentAccepted: () => {},
      exitApp: () => {},
    },
    {
      platform,
      log,
      trace: new StartupTrace(log),
      settings: new ServerSettings(platform.preferences, () => en),
      slots,
      messages: () => en,
    },
  );
  platform.ui.showRoot(screen);
  cleanups.push(() => screen.dispose());
  // Reads a new snapshot on each call, so a test can count entries again after a second resume.
  const logged = (message: string) => log.snapshot().filter((entry) => entry.message === message);
  const resume = resumeGatewayCheck(screen, { nudge: () => {} });
  return { screen, log, logged, resume };
}

/**
 * Rejects when the port cannot be bound, so a test fails at this step instead of going on without
 * the port held.
 */
function occupy(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(server));
  });
}

describe('the shell screen keeps its broker through the supervisor', () => {
  it('logs a recovery with a new endpoint after the old port was lost, on return to the foreground', async () => {
    const shell = shellWith();
    const supervisor = shell.screen.broker as BrokerSupervisor;
    const inner = supervisor.supervised as ActionBroker;
    cleanups.push(() => inner.stop());
    const first = await inner.start();
    const port = Number(new URL(first).port);
    // The system reclaims the socket and another app takes the port.
    await new Promise<void>((resolve) => {
      // The close callback waits for open connections to end, so those are cut right after. The
      // port must be free before the next server tries to bind it.
      inner.listener!.close(() => resolve());
      inner.listener!.closeAllConnections();
    });
    const squatter = await occupy(port);
    cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));

    await shell.resume(true);

    // The old port is still held by the other server, so a recovered broker has to come up at a
    // different address.
    expect(shell.screen.broker!.endpoint).not.toBe(first);
    expect(shell.logged('Mobile device broker recovered').map((entry) => entry.data)).toEqual([
      { reason: 'app_resumed', endpointChanged: true },
    ]);
    // A healthy broker on the next check is not a recovery.
    await shell.resume(true);
    // Still one entry: the second check found the broker running and added nothing.
    expect(shell.logged('Mobile device broker recovered')).toHaveLength(1);
  });

  it('logs a broker it cannot bring back, and the resume check goes on without it', async () => {
    // Its ensureRunning always rejects, which drives the failure path without any sockets. The
    // token is there so that the log can be searched for it afterwards.
    const broken: BrokerContract = {
      token: 'secret-token',
      endpoint: undefined,
      start: async () => 'http://127.0.0.1:1/v1/actions',
      ensureRunning: async () => {
        throw new Error('no socket for you');
      },
      stop: async () => {},
    };
    const shell = shellWith((context) => new BrokerSupervisor(broken, context.log));
    await shell.resume(true);
    expect(shell.logged('Mobile device broker unavailable').map((entry) => entry.data)).toEqual([
      {
        reason: 'app_resumed',
        error: expect.stringContaining('no socket for you'),
        stack: expect.any(String),
      },
    ]);
    // This entry comes from a later step of the resume check, which shows that the broker's
    // failure was logged and not passed on.
    expect(shell.logged('App resumed before local gateway ready')).toHaveLength(1);
    // Searches the whole log, including error text and stacks, since the token must not appear in
    // any entry.
    expect(JSON.stringify(shell.log.snapshot())).not.toContain('secret-token');
  });
});
