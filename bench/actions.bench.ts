// Speed of the action pipeline: catalog validation throughput, and the broker's round trip for a
// fast action against a minimal Node echo server measured in the same run.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from 'undici';
import { createDeviceActionExecutor } from '../src/actions/index.js';
import {
  buildActionRequest,
  createActionBroker,
  parseJsonText,
  validateActionInput,
} from '../src/bridge/index.js';
import { channelNames } from '../src/core/native-channels.js';
import type { ActionContext } from '../src/core/slots.js';
import { FakeMethodChannels, fakePlatform, MemoryLogger } from '../src/testing/index.js';
import { compare, cpuPlan, defaultRounds, interleave, percentile, pinSelf, Report } from './harness.js';

// A mix of valid and invalid inputs across every family, read the way the broker reads them.
const samples: readonly [string, string][] = [
  ['camera.capture', '{"mediaType":"video","maxDurationSeconds":30}'],
  ['camera.open', '{"mediaType":"image"}'],
  ['files.pick', '{"limit":5,"mimeTypes":["image/png","application/pdf"]}'],
  [
    'bluetooth.write',
    '{"serviceUuid":"180d","characteristicUuid":"2a37","valueBase64":"AQID","writeType":"with_response"}',
  ],
  ['bluetooth.scan', '{"timeoutMs":500}'],
  ['torch.set', '{"enabled":true}'],
  ['photos.list', '{"limit":50,"cursor":"000100","mediaType":"all","favorite":true}'],
  ['photos.list', '{"limit":5.0}'],
  ['photos.near', '{"latitude":31.23,"longitude":121.47,"radiusKm":2.5}'],
  ['photos.delete', '{"ids":["a","b","c","d","e"]}'],
  ['contacts.search', '{"query":"Ada","limit":10}'],
  ['contacts.update', '{"id":"c1"}'],
  ['location.navigate', '{"address":"1 Main Street","label":"Home"}'],
  ['alarm.set', '{"hour":7,"minute":30,"label":"Wake up","repeatDays":[1,2,3,4,5]}'],
  ['alarm.set', '{"hour":24,"minute":0}'],
  [
    'calendar.create',
    '{"title":"Stand-up","startAt":"2026-03-02T09:00:00+08:00","endAt":"2026-03-02T09:15:00+08:00"}',
  ],
  ['calendar.list', '{"startAt":"2026-02-30T00:00:00Z","endAt":"2026-03-02T00:00:00Z"}'],
  ['reminders.create', '{"title":"Buy milk","priority":3,"dueAt":"2026-03-02T18:00:00Z"}'],
  ['clipboard.set', '{"text":"hello"}'],
  ['notification.schedule', '{"title":"Hi","body":"There","fireAt":"2026-03-02T18:00:00.000Z"}'],
  ['uri.share', '{"subject":"only a subject"}'],
  ['email.compose', '{"recipients":["ada@example.com"],"subject":"Hello","body":"Text"}'],
  ['media.play', '{"url":"https://example.com/a.mp3","volume":0.5}'],
  ['speech.speak', '{"text":"Good morning","locale":"en-US","rate":0.5,"pitch":1}'],
  ['weather.daily', '{"latitude":31.23,"longitude":121.47,"days":7}'],
  ['weather.current', '{"latitude":31.23}'],
  ['health.summary', '{"metrics":["steps","sleep"],"days":7}'],
  ['nfc.write', '{"recordType":"url","uri":"https://example.com"}'],
  ['home.set', '{"accessoryId":"lamp","property":"power","characteristicValue":true}'],
  ['home.set', '{"accessoryId":"lamp","characteristicValue":true}'],
  ['apps.open', '{"packageName":"com.example.maps"}'],
  ['system.set_volume', '{"stream":"media","value":0.3}'],
  ['system.open_settings', '{"target":"wifi"}'],
  ['system.vibrate', '{"durationMs":20000}'],
  ['not.an_action', '{}'],
];

/**
 * Answers validator calls per second, the number of samples accepted and the number of samples.
 * Parsing and the count of accepted samples happen before the clock starts, so the rate covers
 * validateActionInput alone, for accepted and refused inputs mixed.
 */
function validationThroughput(): { perSecond: number; valid: number; total: number } {
  const inputs = samples.map(([action, text]) => [action, parseJsonText(text)] as const);
  const valid = inputs.filter(([action, input]) => validateActionInput(action, input)).length;
  // Adding up the results gives every call an effect, so the JIT compiler has no ground to drop
  // the calls as dead code.
  let sink = 0;
  // Warm up, then measure whole rounds over the mix for about a second.
  for (let i = 0; i < 20_000; i++)
    for (const [action, input] of inputs) sink += validateActionInput(action, input) ? 1 : 0;
  let rounds = 0;
  const started = process.hrtime.bigint();
  let elapsedNs = 0n;
  // The clock is read once per batch of 1000 rounds, which is 35,000 validations over the 35
  // samples, so its own cost hardly counts. The loop therefore runs past one second by up to one
  // batch.
  while (elapsedNs < 1_000_000_000n) {
    for (let i = 0; i < 1000; i++)
      for (const [action, input] of inputs) sink += validateActionInput(action, input) ? 1 : 0;
    rounds += 1000;
    elapsedNs = process.hrtime.bigint() - started;
  }
  // The sum starts at 0 and only grows, so this never prints; the check is there to have sink read
  // after the loop.
  if (sink < 0) console.log(sink);
  // Divides by the time really spent, not by a flat second. For example, 30,000 rounds of 35
  // inputs in 1.05 s give 1,000,000 per second.
  return { perSecond: (rounds * inputs.length) / (Number(elapsedNs) / 1e9), valid, total: inputs.length };
}

/**
 * The body is serialized once, but its text is parsed again in every pass, because decoding is
 * part of what is measured here. There is no separate warm-up: the first, slower passes fall
 * inside the half second.
 */
function requestBuildingThroughput(): number {
  const body = JSON.stringify({
    requestId: 'req-1',
    traceId: 'trace-1',
    agentId: 'agent-1',
    agentName: 'Planner',
    scopeKey: 'scope-1',
    replyMessageId: 'msg-1',
    executionPermissionMode: 'full-access',
    action: 'alarm.set',
    input: { hour: 7, minute: 30, label: 'Wake up', repeatDays: [1, 2, 3] },
    expiresAt: '2030-01-01T00:00:00.000Z',
  });
  let count = 0;
  const started = performance.now();
  while (performance.now() - started < 500) {
    // Only bodies that yield a request are counted, so a refused body would lower the printed rate
    // instead of passing as work done.
    for (let i = 0; i < 1000; i++) if (buildActionRequest(parseJsonText(body))) count++;
  }
  // The clock is read again so that the last batch's run past 500 ms is in the divisor too.
  return count / ((performance.now() - started) / 1000);
}

/** Sequential round trips over one kept-alive connection; the latencies in milliseconds. */
async function roundTrips(
  client: Client,
  path: string,
  headers: Record<string, string>,
  body: string,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await client.request({ method: 'POST', path, headers, body });
    // The body has to be read to its end before the next request can use the connection, so that
    // reading belongs to the round trip and is timed.
    const text = await answer.body.text();
    const elapsed = performance.now() - started;
    // Checked after the time is taken, so the check costs the measure nothing. One answer other
    // than 200 ends the whole benchmark, so quick refusals cannot pass for fast actions.
    if (answer.statusCode !== 200) throw new Error(`Unexpected answer ${answer.statusCode}: ${text}`);
    times.push(elapsed);
  }
  return times;
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function brokerVersusEcho(): Promise<void> {
  // The native host answers at once, and keeps no record of the calls.
  const platform = fakePlatform({ channels: new FakeMethodChannels({ keepCalls: false }) });
  platform.channels.answer(channelNames.deviceControl, 'execute', {
    status: 'completed',
    output: { ok: true },
  });
  const context: ActionContext = {
    platform,
    log: new MemoryLogger(),
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async () => null,
  };
  const executor = createDeviceActionExecutor(context);
  const broker = createActionBroker(context, executor);
  const endpoint = new URL(await broker.start());

  // The baseline: a minimal Node server that reads the body and answers a small JSON object.
  const echo = createServer((request, response) => {
    // The whole body is collected first, so the baseline also pays for receiving the same bytes as
    // the broker.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = JSON.stringify({ status: 'completed', size: Buffer.concat(chunks).length });
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
      });
      response.end(text);
    });
  });
  const echoOrigin = await listen(echo);

  // Built once and sent unchanged, with the same requestId, in every round trip to both servers.
  // The expiry lies an hour ahead so that it does not pass during the run.
  const body = JSON.stringify({
    requestId: 'req-1',
    traceId: 'trace-1',
    agentId: 'agent-1',
    agentName: 'Planner',
    scopeKey: 'scope-1',
    executionPermissionMode: 'full-access',
    action: 'system.vibrate',
    input: { durationMs: 20 },
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
  });
  // The echo server ignores these headers but is sent them as well, which keeps the two requests
  // alike.
  const headers = { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' };
  // An undici Client holds a single connection, and pipelining of 1 puts one request on it at a
  // time.
  const brokerClient = new Client(endpoint.origin, { pipelining: 1 });
  const echoClient = new Client(echoOrigin, { pipelining: 1 });
  // At least 10 blocks: a defaultRounds of 4 gives 10, one of 7 gives 14.
  const blocks = Math.max(10, defaultRounds * 2);
  const perBlock = 250;
  try {
    // Blocks of round trips, the two servers interleaved, so that both see the same load.
    const rounds = await interleave(
      [
        {
          name: 'broker',
          // Each block is reduced to its median, so a few slow round trips, such as those hit by a
          // garbage collection, barely move its figure.
          measure: async () =>
            percentile(await roundTrips(brokerClient, '/v1/actions', headers, body, perBlock), 50),
          warm: () => roundTrips(brokerClient, '/v1/actions', headers, body, 1000),
        },
        {
          name: 'echo',
          measure: async () => percentile(await roundTrips(echoClient, '/', headers, body, perBlock), 50),
          warm: () => roundTrips(echoClient, '/', headers, body, 1000),
        },
      ],
      blocks,
    );
    const report = new Report(
      `broker, ${new Date().toISOString().slice(0, 10)}: p50 of ${blocks} interleaved blocks of ${perBlock} sequential round trips ` +
        `(fast action, full access) on one kept-alive connection; client and servers in one process, ${cpuPlan().description}`,
    );
    // The measures are in milliseconds and the formatter turns them into microseconds: 0.182
    // prints as 182 µs.
    report.add(
      compare('broker round trip p50 vs minimal echo server', rounds, 'broker', 'echo', {
        target: { atMost: 1.5 },
      }),
      (ms) => `${(ms * 1000).toFixed(0)} µs`,
    );
    // The same rounds again, now as a difference. The width limit is in the unit of the measures,
    // so 0.05 means 50 µs.
    report.add(
      compare('  added over the echo server', rounds, 'broker', 'echo', {
        kind: 'difference',
        maxWidth: 0.05,
      }),
      (ms) => `${(ms * 1000).toFixed(0)} µs`,
    );
    report.print();
  } finally {
    // The clients close before the servers, because the echo server's close calls back only once
    // its connections have ended. The executor goes after the broker that was built on it.
    await brokerClient.close();
    await echoClient.close();
    await broker.stop();
    executor.dispose();
    await new Promise((resolve) => echo.close(resolve));
  }
}

export default async function run(): Promise<void> {
  // The client and both servers share this process: keep it off the CPUs other work may use.
  const unpin = pinSelf('servers');
  try {
    // The two synchronous measures come first, while no server of this benchmark is running, as
    // they block the event loop for their whole length.
    const validation = validationThroughput();
    // A missed target is only printed: 0.98 million shows "NOT met" and the run goes on.
    console.log(
      `validation: ${(validation.perSecond / 1e6).toFixed(2)} million per second over ${validation.total} inputs ` +
        `(${validation.valid} valid) (target: at least 1 million) ${validation.perSecond >= 1e6 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `request building (decode + validate a whole body): ${(requestBuildingThroughput() / 1e3).toFixed(0)} thousand per second`,
    );
    await brokerVersusEcho();
  } finally {
    // Runs after a failed measure too, so the pinning does not outlast this benchmark.
    unpin();
  }
}
