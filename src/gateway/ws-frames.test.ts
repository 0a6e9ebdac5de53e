/*
 * Feeds encoded WebSocket frames to a FrameReader and checks both of its outputs: the bytes it
 * lets pass and the events it reports to a sink. Good streams must pass byte for byte however they
 * are cut, and a bad frame must stop the flow at the last good frame border. A separate table
 * covers passThrough, which decides from the compression settings of the two legs whether messages
 * can be relayed as they are in each direction.
 */
import { describe, expect, it } from 'vitest';
import { encodeClose, encodeFrame, FrameReader, type FrameHeader, type FrameSink } from './ws-frames.js';
import { passThrough, type DeflateParams } from './ws-handshake.js';

/** A sink that records what the reader reports. */
function recorder(wantsData: boolean) {
  // Frame ends and control frames share one list, so their relative order is checked too; payload
  // pieces are kept apart because their number depends on how the stream was cut.
  const seen: string[] = [];
  const data: Buffer[] = [];
  const sink: FrameSink = {
    wantsData,
    data: (piece) => void data.push(piece),
    dataEnd: (frame: FrameHeader, messageEnd, compressed, binary) =>
      void seen.push(`data op=${frame.opcode} end=${messageEnd} compressed=${compressed} binary=${binary}`),
    control: (opcode, payload) => void seen.push(`control ${opcode} ${payload.toString('hex')}`),
  };
  return { sink, seen, data };
}

/**
 * The third argument masks the frame and the fourth, true when left out, is FIN. The binary
 * message is split in two with a ping in between, which the protocol allows. Payloads of 5, 300
 * and 70,000 bytes use the three length encodings: 7, 16 and 64 bits.
 */
const frames = [
  encodeFrame(1, Buffer.from('hello'), true),
  encodeFrame(2, Buffer.alloc(300, 7), true, false),
  encodeFrame(9, Buffer.from('ping'), true),
  encodeFrame(0, Buffer.alloc(70_000, 1), true),
  encodeFrame(1, Buffer.alloc(0), true),
  encodeClose(4001, 'bye', true),
];
const stream = Buffer.concat(frames);

describe('FrameReader', () => {
  // Size 1 cuts inside every header, mask and longer payload; the full length delivers all six
  // frames in one read.
  it.each([1, 2, 3, 7, 13, 1000, stream.byteLength])(
    'passes every byte on unchanged and reports the same frames, read in chunks of %i',
    (size) => {
      const { sink, seen, data } = recorder(true);
      const reader = new FrameReader({ masked: true, deflate: false }, sink);
      const passed: Buffer[] = [];
      for (let at = 0; at < stream.byteLength; at += size) {
        const result = reader.read(stream.subarray(at, at + size));
        expect(result.error).toBeUndefined();
        passed.push(...result.pass);
      }
      // What passes is the original stream, still masked; unmasking may affect only the pieces
      // given to the sink.
      expect(Buffer.concat(passed).equals(stream)).toBe(true);
      // The continuation frame has opcode 0 but is reported as binary, a property taken from the
      // message's first frame. The close payload starts with its code: 0x0fa1 is 4001.
      expect(seen).toEqual([
        'data op=1 end=true compressed=false binary=false',
        'data op=2 end=false compressed=false binary=true',
        `control 9 ${Buffer.from('ping').toString('hex')}`,
        'data op=0 end=true compressed=false binary=true',
        'data op=1 end=true compressed=false binary=false',
        `control 8 0fa1${Buffer.from('bye').toString('hex')}`,
      ]);
      // Payloads come unmasked.
      expect(Buffer.concat(data).toString('latin1', 0, 5)).toBe('hello');
      // The data is 5 bytes of text, 300 sevens and then 70,000 ones; a ping or close payload that
      // slipped in would break the last run.
      expect(
        Buffer.concat(data)
          .subarray(5 + 300)
          .every((byte) => byte === 1),
      ).toBe(true);
      expect(reader.closed).toBe(true);
      expect(reader.passedWhole).toBe(true);
    },
  );

  it('reads nothing after a close frame', () => {
    const { sink } = recorder(false);
    const reader = new FrameReader({ masked: false, deflate: false }, sink);
    const close = encodeClose(1000, '', false);
    // The late frame arrives in the same chunk as the close, the later one in a read of its own;
    // both must be dropped.
    const result = reader.read(Buffer.concat([close, encodeFrame(1, Buffer.from('late'), false)]));
    expect(Buffer.concat(result.pass).equals(close)).toBe(true);
    expect(reader.read(encodeFrame(1, Buffer.from('later'), false)).pass).toEqual([]);
  });

  it('tells whether what passed ends inside a frame', () => {
    const { sink } = recorder(false);
    const reader = new FrameReader({ masked: false, deflate: false }, sink);
    // Unmasked, this is 2 header bytes plus 100 of payload, so the cut at 50 falls inside the
    // payload, and those bytes pass without waiting for the rest.
    const frame = encodeFrame(2, Buffer.alloc(100), false);
    reader.read(frame.subarray(0, 50));
    expect(reader.passedWhole).toBe(false);
    reader.read(frame.subarray(50));
    expect(reader.passedWhole).toBe(true);
    // A header cut in two is held back, so nothing of it has passed yet.
    const held = reader.read(frame.subarray(0, 1));
    expect(held.pass).toEqual([]);
    expect(reader.passedWhole).toBe(true);
  });

  // Swaps the byte holding FIN, RSV1 and the opcode, leaving length and payload alone, to get
  // headers encodeFrame is not asked for. For example 0xc1 is FIN (0x80) + RSV1 (0x40) + text (1),
  // and 0x09 is a ping without FIN.
  const first = (frame: Buffer, byte: number) => Buffer.concat([Buffer.from([byte]), frame.subarray(1)]);
  const fragment = encodeFrame(1, Buffer.from('a'), false, false);
  // Columns: name, bytes, whether deflate was negotiated, message, close code. Code 1002 is a
  // protocol error and 1007 is payload that does not fit its type, here a close reason (after
  // 0x03e8, code 1000) that is not UTF-8.
  it.each([
    [
      'RSV1 without deflate',
      first(encodeFrame(1, Buffer.from('x'), false), 0xc1),
      false,
      'RSV1 must be clear',
      1002,
    ],
    [
      'RSV1 on a control frame',
      first(encodeFrame(9, Buffer.from('x'), false), 0xc9),
      true,
      'RSV1 must be clear',
      1002,
    ],
    [
      'a fragmented ping',
      first(encodeFrame(9, Buffer.from('x'), false), 0x09),
      true,
      'FIN must be set',
      1002,
    ],
    [
      'a ping over 125 bytes',
      encodeFrame(9, Buffer.alloc(126), false),
      true,
      'invalid payload length 126',
      1002,
    ],
    [
      'a masked frame from a server',
      encodeFrame(1, Buffer.from('x'), true),
      true,
      'MASK must be clear',
      1002,
    ],
    [
      'a close of one byte',
      first(Buffer.from([0x88, 0x01, 0x03]), 0x88),
      true,
      'invalid payload length 1',
      1002,
    ],
    [
      'a close with a bad reason',
      Buffer.from([0x88, 0x04, 0x03, 0xe8, 0xff, 0xfe]),
      true,
      'invalid UTF-8 sequence',
      1007,
    ],
    [
      'a text frame inside a message',
      Buffer.concat([fragment, encodeFrame(1, Buffer.from('b'), false)]),
      true,
      'invalid opcode 1',
      1002,
    ],
  ])('refuses %s from a server', (_what, bytes, deflate, message, code) => {
    const { sink } = recorder(false);
    const reader = new FrameReader({ masked: false, deflate }, sink);
    // A good frame before the bad one still passes.
    const good = encodeFrame(1, Buffer.from('ok'), false);
    // Good and bad bytes share one read, so the result must carry an error and passed bytes
    // together.
    const result = reader.read(Buffer.concat([good, bytes]));
    expect(result.error?.message).toBe(`Invalid WebSocket frame: ${message}`);
    expect(result.error?.closeCode).toBe(code);
    // Valid frames before the bad one (a message's first fragment too) pass; the bad one does not.
    const valid = bytes.subarray(
      0,
      bytes.subarray(0, fragment.byteLength).equals(fragment) ? fragment.byteLength : 0,
    );
    expect(Buffer.concat(result.pass).equals(Buffer.concat([good, valid]))).toBe(true);
    // Nothing of the bad frame went out, not even its header, so the receiver's stream still ends
    // on a frame border.
    expect(reader.passedWhole).toBe(true);
  });

  it('allows RSV1 on the first frame of a message when deflate was negotiated', () => {
    const { sink, seen } = recorder(false);
    const reader = new FrameReader({ masked: false, deflate: true }, sink);
    // 0x41 is RSV1 plus the text opcode without FIN. The closing continuation has RSV1 clear yet
    // is reported as compressed, because the bit marks the whole message on its first frame.
    const compressed = first(encodeFrame(1, Buffer.from([0x02, 0x00]), false, false), 0x41);
    expect(
      reader.read(Buffer.concat([compressed, encodeFrame(0, Buffer.alloc(0), false)])).error,
    ).toBeUndefined();
    expect(seen).toEqual([
      'data op=1 end=false compressed=true binary=false',
      'data op=0 end=true compressed=true binary=false',
    ]);
  });
});

describe('passThrough', () => {
  // With this setting the page compresses each message on its own, so a server can read it whether
  // or not it keeps context between messages.
  const accepted: DeflateParams = { client_no_context_takeover: true };
  // Columns: name, settings of the page's leg, settings of the server's leg, then whether bytes
  // may pass up (page to server) and down. Undefined means the leg has no compression. The client_
  // settings bear on up, the server_ settings on down.
  it.each<[string, DeflateParams | undefined, DeflateParams | undefined, boolean, boolean]>([
    ['both legs with the defaults', accepted, {}, true, true],
    ['no compression on either leg', undefined, undefined, true, true],
    ['a server without compression', accepted, undefined, false, true],
    ['a page without compression', undefined, {}, true, false],
    [
      'the same smaller client window',
      { ...accepted, client_max_window_bits: 10 },
      { client_max_window_bits: 10 },
      true,
      true,
    ],
    [
      'a server reading with a smaller window than the page writes',
      accepted,
      { client_max_window_bits: 10 },
      false,
      true,
    ],
    [
      'a server writing with a smaller window than the page reads',
      accepted,
      { server_max_window_bits: 10 },
      true,
      true,
    ],
    ['a page reading with a smaller window', { ...accepted, server_max_window_bits: 10 }, {}, true, false],
    [
      'a page that keeps no context of the server',
      { ...accepted, server_no_context_takeover: true },
      {},
      true,
      false,
    ],
    [
      'both keeping no server context',
      { ...accepted, server_no_context_takeover: true },
      { server_no_context_takeover: true },
      true,
      true,
    ],
    [
      'a server that keeps no context of a page that keeps one',
      {},
      { client_no_context_takeover: true },
      false,
      true,
    ],
  ])('%s: up %s, down %s', (_what, page, upstream, up, down) => {
    // A direction passes when the receiver can decode whatever the sender may write. A 10-bit
    // window is 1,024 bytes: a server writing with it suits a page reading with the default
    // 32,768, but a server reading with it cannot follow a page that refers further back. Likewise
    // plain messages may enter a compressed leg, while compressed ones cannot enter a plain leg.
    expect(passThrough(page, upstream)).toEqual({ up, down });
  });
});
