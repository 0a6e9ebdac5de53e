// Speed of an agent's device action through the local bridge: the stand-in server sends the request
// over the phone's bridge WebSocket, the native bridge runtime posts it to the action broker on
// the loopback interface, and the answer comes back the same way. The baseline is the same
// request posted to the broker directly, measured interleaved with it in the same run.
//
// The action is "device.info" in "full-access" mode: no prompt, and the simulated phone answers at
// once, so what is measured is the way there and back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool, request } from 'undici';
import { startStandInServer } from '../dev/server/index.js';
import { createDeviceActionExecutor } from '../src/actions/index.js';
import { createActionBroker } from '../src/bridge/index.js';
import type { Logger } from '../src/core/logger.js';
import { channelNames } from '../src/core/native-channels.js';
import type { ActionContext } from '../src/core/slots.js';
import { BridgeRuntime } from '../src/hosts/desktop/bridge-runtime/index.js';
import { FakeMethodChannels, fakePlatform } from '../src/testing/index.js';
import { compare, defaultRounds, formatMs, formatRate, interleave, percentile, Report } from './harness.js';

const quiet: Logger = { info: async () => {}, warn: async () => {}, error: async () => {} };
const rounds = defaultRounds;
const latencyPerRound = 400;
const throughputPerRound = 3000;
// Below the broker's connection budget (64): the runtime opens a connection per action under way,
// and past the budget the broker drops newcomers (answered "broker_unreachable").
const inFlight = 48;

let sequence = 0;
function actionBody(): string {
  sequence += 1;
  return JSON.stringify({
    requestId: `bench-${sequence}`,
    traceId: `trace-${sequence}`,
    agentId: 'agent_bench',
    agentName: 'Bench',
    scopeKey: 'bench',
    replyMessageId: '',
    executionPermissionMode: 'full-access',
    action: 'device.info',
    input: {},
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
  });
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'oskora-bridge-bench-'));
  // The native host keeps no record of the calls (the test fake's log would hold every action).
  const platform = fakePlatform({ channels: new FakeMethodChannels({ keepCalls: false }) });
  platform.channels.answer(channelNames.deviceControl, 'execute', {
    status: 'completed',
    output: { platform: 'android', model: 'Bench phone' },
  });
  platform.channels.answer(channelNames.deviceControl, 'cancelActiveAction', true);
  const context: ActionContext = {
    platform,
    log: quiet,
    serverUrl: () => 'http://127.0.0.1',
    isForeground: () => true,
    evaluateInPage: async () => null,
  };
  const executor = createDeviceActionExecutor(context);
  const broker = createActionBroker(context, executor);
  const endpoint = new URL(await broker.start());
  const password = 'bench-password-0123456789';
  const server = await startStandInServer({
    dataDir: join(dir, 'stand-in'),
    port: 0,
    demoPassword: password,
  });
  const runtime = new BridgeRuntime({
    identityFile: join(dir, 'identity.json'),
    log: quiet,
    device: () => ({ runtimeAvailable: true, deviceName: 'Bench phone' }),
    appVersion: 'bench',
  });
  const direct = new Pool(endpoint.origin, { connections: 8, pipelining: 1 });
  const headers = { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' };

  try {
    // A machine of the demo user, as the binding script would make it.
    const login = await request(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password }),
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    await login.body.dump();
    const made = await request(`${server.url}/api/bridge/tokens/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ purpose: 'mobile_local' }),
    });
    const { token } = (await made.body.json()) as { token: string };
    const status = await runtime.start({
      serverUrl: server.url,
      token,
      deviceBrokerEndpoint: endpoint.href,
      deviceBrokerToken: broker.token,
    });
    if (status.state !== 'online')
      throw new Error(`The runtime did not come online: ${JSON.stringify(status)}`);

    const viaBroker = async (): Promise<string> => {
      const answer = await direct.request({
        method: 'POST',
        path: '/v1/actions',
        headers,
        body: actionBody(),
      });
      const body = (await answer.body.json()) as { status: string };
      return body.status;
    };
    const viaBridge = async (): Promise<string> => {
      const outcome = await server.sendAgentAction({
        action: 'device.info',
        input: {},
        executionPermissionMode: 'full-access',
        agentId: 'agent_bench',
        agentName: 'Bench',
      });
      if (!outcome.ok) throw new Error(`The bridge failed: ${outcome.error}`);
      return (outcome.body as { status: string }).status;
    };

    const sequential = async (call: () => Promise<string>, count: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const answered = await call();
        times.push(performance.now() - started);
        if (answered !== 'completed') throw new Error(`Unexpected status ${answered}`);
      }
      return times;
    };
    /** count calls with `inFlight` of them under way at any time; answers per second and statuses. */
    const concurrent = async (call: () => Promise<string>, count: number) => {
      let next = 0;
      const statuses = new Map<string, number>();
      const started = performance.now();
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < count) {
            next += 1;
            const answered = await call();
            statuses.set(answered, (statuses.get(answered) ?? 0) + 1);
          }
        }),
      );
      return { perSecond: count / ((performance.now() - started) / 1000), statuses };
    };

    // Warmed up first (connections, JIT), then interleaved rounds.
    const statuses = new Map<string, number>();
    const latency = await interleave(
      [
        {
          name: 'broker',
          warm: () => sequential(viaBroker, 300),
          measure: async () => percentile(await sequential(viaBroker, latencyPerRound), 50),
        },
        {
          name: 'bridge',
          warm: () => sequential(viaBridge, 300),
          measure: async () => percentile(await sequential(viaBridge, latencyPerRound), 50),
        },
      ],
      rounds,
    );
    // The allowance: the bridge may take 1.5 × the broker's time plus 1 ms.
    latency.allowance = latency.broker!.map((ms) => 1.5 * ms + 1);
    const throughput = await interleave(
      [
        {
          name: 'broker',
          warm: () => concurrent(viaBroker, 500),
          measure: async () => (await concurrent(viaBroker, throughputPerRound)).perSecond,
        },
        {
          name: 'bridge',
          warm: () => concurrent(viaBridge, 500),
          measure: async () => {
            const result = await concurrent(viaBridge, throughputPerRound);
            for (const [status, count] of result.statuses)
              statuses.set(status, (statuses.get(status) ?? 0) + count);
            return result.perSecond;
          },
        },
      ],
      rounds,
    );
    const report = new Report(
      `bridge, ${new Date().toISOString().slice(0, 10)}: ${rounds} interleaved rounds; p50 of ${latencyPerRound} sequential ` +
        `actions, or ${throughputPerRound} with ${inFlight} in flight; one process, not pinned`,
    );
    report.add(
      compare('agent action, 1 in flight: bridge vs broker direct (p50)', latency, 'bridge', 'broker'),
      formatMs,
    );
    report.add(
      compare('  bridge − (1.5 × broker + 1 ms)', latency, 'bridge', 'allowance', {
        kind: 'difference',
        target: { atMost: 0 },
        maxWidth: 0.5,
      }),
      formatMs,
    );
    report.add(
      compare(
        `agent action, ${inFlight} in flight: bridge vs broker direct (throughput)`,
        throughput,
        'bridge',
        'broker',
        {
          target: { atLeast: 0.5 },
        },
      ),
      formatRate('actions/s'),
    );
    report.print();
    console.log(
      `  answers through the bridge: ${[...statuses].map(([status, count]) => `${status} ${count}`).join(', ')}`,
    );
  } finally {
    await direct.close();
    await runtime.dispose();
    await server.close();
    await broker.stop();
    executor.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}
