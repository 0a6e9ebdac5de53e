/*
 * Measures how much memory Node needs to stream a large download to disk, through node:http when
 * VIA is "http" and through undici otherwise. The process first started spawns this same script
 * with ROLE=up; that child serves the sample on a free port and sends the port back over IPC. The
 * parent downloads twice and prints how far memory rose above the baseline during the second run.
 */
import { createServer, get } from 'node:http';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { spawn } from 'node:child_process';
import { request } from 'undici';
if (process.env.ROLE === 'up') {
  const { handleSample } = await import('/work/main/dev/server/samples.js');
  const server = createServer((req, res) => { if (!handleSample(req, res, (req.url ?? '').split('?')[0]!)) res.writeHead(404).end(); });
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as any).port));
} else {
const up = spawn(process.execPath, ['--import','tsx','stream-exp2.mts'], { env: {...process.env, ROLE:'up'}, stdio: ['ignore','inherit','inherit','ipc'] });
const port = await new Promise((r) => up.once('message', r));
const url = `http://127.0.0.1:${port}/downloads/samples/blob-200mb.bin`;
const via = process.env.VIA;
async function dl(u: string, f: string) {
  const body = via === 'http' ? await new Promise<any>((r) => get(u, r)) : (await request(u)).body;
  await pipeline(body, createWriteStream(f));
}
// The small file goes first so that modules and buffers set up by a first download already count
// in the baseline b. The gc() call after it needs Node's --expose-gc flag.
await dl(url.replace('200mb','2mb'), '/tmp/lead/exp/w.bin');
(globalThis as any).gc();
const b = process.memoryUsage();
let peak = { ...b }; let at = 0;
let s = performance.now();
const t = setInterval(() => { const m = process.memoryUsage(); if (m.rss > peak.rss) at = performance.now() - s; for (const k of Object.keys(m) as (keyof typeof m)[]) peak[k] = Math.max(peak[k], m[k]); }, 2);
s = performance.now();
await dl(url, '/tmp/lead/exp/o.bin');
clearInterval(t);
console.log(`via=${via} ms=${(performance.now()-s).toFixed(0)} peakAt=${at.toFixed(0)} ` + (['rss','heapTotal','arrayBuffers'] as const).map(k => `${k} ${((peak[k]-b[k])/1048576).toFixed(1)}`).join(' '));
up.kill(); process.exit(0);
}
