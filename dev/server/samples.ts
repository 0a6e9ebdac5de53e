// Sample downloads for the web app's file buttons: a small PDF and generated binary files of a
// chosen size ("/downloads/samples/blob-20mb.bin"), streamed in chunks so that even a large one
// never sits whole in the stand-in's memory. The same name always gives the same bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

export const samplesPrefix = '/downloads/samples/';
/** The largest generated file, in megabytes. */
export const maxSampleMegabytes = 512;

const chunkBytes = 64 * 1024;

/** A one-page PDF with a line of text. */
export function samplePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 18 Tf 24 72 Td (Oskora sample report) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Byte i of a generated sample file. */
export function sampleByte(index: number): number {
  return (index * 31 + 7) & 0xff;
}

function generated(size: number): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= size) return void this.push(null);
      const length = Math.min(chunkBytes, size - offset);
      const chunk = Buffer.allocUnsafe(length);
      for (let i = 0; i < length; i += 1) chunk[i] = sampleByte(offset + i);
      offset += length;
      this.push(chunk);
    },
  });
}

/** Answers a sample download; false when the path names none. */
export function handleSample(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (!path.startsWith(samplesPrefix) || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const name = path.slice(samplesPrefix.length);
  if (name === 'report.pdf') {
    const pdf = samplePdf();
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length });
    res.end(req.method === 'HEAD' ? undefined : pdf);
    return true;
  }
  const match = /^blob-([0-9]{1,3})mb\.bin$/.exec(name);
  const megabytes = match ? Number(match[1]) : 0;
  if (megabytes < 1 || megabytes > maxSampleMegabytes) return false;
  const size = megabytes * 1024 * 1024;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
  if (req.method === 'HEAD') res.end();
  else generated(size).pipe(res);
  return true;
}
