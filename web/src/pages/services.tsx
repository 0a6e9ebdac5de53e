// The shell's web services, one button each: saving a photo and a PDF, caching a large file and
// seeking in it, picking and taking a photo, the in-app browser, sharing and WeChat Pay. Every
// answer is shown under its button (and kept in data-answer, for the end-to-end tests).
import { useState } from 'preact/hooks';
import { shell } from '../shell.js';

/**
 * `ok` is false only when the call rejected. A shell answer such as `{ saved: false }` still
 * resolved, so it is shown with `ok` true.
 */
type Answer = { ok: boolean; text: string };

/**
 * Turns whatever a call answered into text without throwing, so displaying an odd value cannot
 * turn a successful call into a rejected one.
 */
function show(value: unknown): string {
  try {
    // `JSON.stringify` returns undefined, not a string, for undefined or a function, so `??` falls
    // back to `String(value)`. It throws on a cycle or a BigInt, which the catch handles.
    return JSON.stringify(value, null, 1) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A small PNG drawn on a canvas, as a data: URL. */
function drawnPhoto(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#1c7ed6';
  // The background has to be painted first, because each later fill covers what is already there.
  g.fillRect(0, 0, 320, 200);
  g.fillStyle = '#ffd43b';
  g.beginPath();
  // A full circle of radius 34 around (250, 60) spans x 216 to 284 and y 26 to 94, inside the 320
  // by 200 canvas.
  g.arc(250, 60, 34, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff';
  g.font = 'bold 24px sans-serif';
  g.fillText('Oskora', 20, 180);
  // Only shapes and text were drawn, no image from another origin, so the browser lets the pixels
  // be read back.
  return canvas.toDataURL('image/png');
}

/** Reads 16 bytes from the middle of a cached file, as a player seeking would. */
async function seekInto(url: string): Promise<unknown> {
  const start = 10 * 1024 * 1024;
  // Both ends of a byte range are inclusive, so `start + 15` gives 16 bytes:
  // `bytes=10485760-10485775`.
  const response = await fetch(url, { headers: { range: `bytes=${start}-${start + 15}` } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Status and content-range show whether the range was honoured (206) or the whole file came back
  // (200). The typed array is spread into a plain one because `JSON.stringify` would write it as
  // an object with index keys.
  return { status: response.status, contentRange: response.headers.get('content-range'), bytes: [...bytes] };
}

/**
 * One button with its own answer and busy flag, so a slow call blocks only its own button. The
 * earlier answer stays visible until the new one replaces it.
 */
function Action({ id, label, run }: { id: string; label: string; run: () => Promise<unknown> }) {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [busy, setBusy] = useState(false);
  async function go() {
    setBusy(true);
    try {
      // `run()` is called inside the try, so an error thrown before it returns a promise is shown
      // like a rejection.
      setAnswer({ ok: true, text: show(await run()) });
    } catch (error) {
      setAnswer({ ok: false, text: `Rejected: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      // Runs after success and failure alike; without it a rejected call would leave the button
      // disabled.
      setBusy(false);
    }
  }
  return (
    <li class="member" data-service={id}>
      <button id={`service-${id}`} disabled={busy} onClick={() => void go()}>
        {label}
      </button>
      {answer ? (
        <pre class={answer.ok ? 'answer' : 'answer error'} data-answer={answer.text}>
          {answer.text}
        </pre>
      ) : null}
    </li>
  );
}

/**
 * The platform buttons spread this next to their `platform`, while the WeChat chat button passes
 * it as it is.
 */
const shareTarget = {
  url: 'https://oskora.example/s/demo-room',
  title: 'Oskora demo room',
  description: 'Join the discussion with our AI teammates',
};

export function ServicesPage() {
  const [browserUrl, setBrowserUrl] = useState('https://example.org/');
  const [picked, setPicked] = useState('');
  const [appId, setAppId] = useState('');
  // Serves both photo buttons: it updates the preview as a side effect and returns a shortened
  // answer for the button's own display.
  const pick = async (source: string) => {
    const answer = (await shell().pickImage(source)) as {
      canceled?: boolean;
      base64?: string;
      mimeType?: string;
    };
    // `canceled` must be exactly false and the data non-empty. Any other answer sets '', which
    // removes an earlier preview.
    setPicked(
      answer.canceled === false && answer.base64 ? `data:${answer.mimeType};base64,${answer.base64}` : '',
    );
    // The image data is swapped for its length to keep the text under the button short: `{
    // canceled: false, base64: 'AAAA' }` is shown as `{ canceled: false, base64Length: 4 }`.
    const { base64, ...rest } = answer;
    return { ...rest, ...(base64 === undefined ? {} : { base64Length: base64.length }) };
  };
  // A function, not a constant, so each click takes the current AppID and a new time and nonce.
  // The timestamp is whole seconds as a string: 1700000000123 ms becomes '1700000000'.
  const order = () => ({
    appid: appId,
    partnerid: '1900000109',
    prepayid: `wx${Date.now()}`,
    package: 'Sign=WXPay',
    noncestr: Math.random().toString(36).slice(2),
    timestamp: String(Math.floor(Date.now() / 1000)),
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  });
  return (
    <main class="page services-page">
      <h2>Files</h2>
      <ul class="members">
        <Action
          id="save-photo"
          label="Save a photo to the gallery"
          run={() =>
            shell().saveFile({ url: drawnPhoto(), fileName: 'oskora-photo.png', mimeType: 'image/png' })
          }
        />
        <Action
          id="save-pdf"
          label="Save a PDF"
          run={() =>
            shell().saveFile({
              url: '/downloads/samples/report.pdf',
              fileName: 'report.pdf',
              mimeType: 'application/pdf',
            })
          }
        />
        <Action
          id="cache-large"
          label="Cache a 20 MB file and seek in it"
          run={async () => {
            // Caching has to finish first, since its answer supplies the URL to seek in. Without
            // `cached` and a URL the answer is shown unchanged, as with the fallback `{ cached:
            // false, error: 'not_supported' }`.
            const answer = (await shell().cacheFile({
              url: '/downloads/samples/blob-20mb.bin',
              fileName: 'blob-20mb.bin',
            })) as { cached?: boolean; url?: string };
            return answer.cached && answer.url ? { ...answer, seek: await seekInto(answer.url) } : answer;
          }}
        />
        <Action id="pick-gallery" label="Pick a photo" run={() => pick('gallery')} />
        <Action id="pick-camera" label="Take a photo" run={() => pick('camera')} />
      </ul>
      {picked ? <img id="picked-image" src={picked} alt="Picked" style={{ maxWidth: '100%' }} /> : null}

      <h2>In-app browser</h2>
      <input
        id="browser-url"
        aria-label="Address"
        value={browserUrl}
        onInput={(event) => setBrowserUrl((event.target as HTMLInputElement).value)}
      />
      <ul class="members">
        <Action
          id="open-browser"
          label="Open in the in-app browser"
          run={() => shell().openInAppBrowser(browserUrl)}
        />
      </ul>

      <h2>Share</h2>
      <ul class="members">
        {(['wechat', 'moments', 'qq', 'qzone', 'weibo'] as const).map((platform) => (
          <Action
            key={platform}
            id={`share-${platform}`}
            label={`Share to ${platform}`}
            run={() => shell().socialShareWebPage({ platform, ...shareTarget })}
          />
        ))}
        <Action
          id="share-wechat-chat"
          label="WeChat chat share"
          run={() => shell().wechatShareWebPage(shareTarget)}
        />
      </ul>

      <h2>WeChat Pay</h2>
      <input
        id="pay-app-id"
        aria-label="AppID"
        placeholder="The build's WeChat AppID"
        value={appId}
        onInput={(event) => setAppId((event.target as HTMLInputElement).value)}
      />
      <ul class="members">
        <Action id="pay" label="Pay a demo order" run={() => shell().wechatPay(order())} />
      </ul>
    </main>
  );
}
