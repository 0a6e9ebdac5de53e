// WebSocket frames as the relay sees them (RFC 6455, section 5): a reader that follows the frames
// of one direction as the bytes arrive, checks what a relay must check, and tells which bytes
// may go on unchanged; and the few frames the relay writes itself.
//
// The reader never holds a data frame's payload: the bytes it was given pass on as they came,
// unless the relay asked for the payload (to decompress it on the way).
import { isUtf8 } from 'node:buffer';
import { randomFillSync } from 'node:crypto';
import { ShellError } from '../core/errors.js';

export const opcodes = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

/** A frame that breaks the protocol; `closeCode` is the code to close the sender's side with. */
export class FrameError extends ShellError {
  override readonly name = 'FrameError';
  constructor(
    message: string,
    readonly closeCode: number,
  ) {
    super('websocket_frame', message);
  }
}

export interface FrameHeader {
  readonly fin: boolean;
  readonly rsv1: boolean;
  readonly opcode: number;
  readonly length: number;
  readonly mask: Buffer | undefined;
}

/** What the reader reports besides the bytes to pass on. */
export interface FrameSink {
  /** Whether data payloads are wanted (they are then handed over unmasked, in pieces). */
  readonly wantsData: boolean;
  data(piece: Buffer): void;
  /** A data frame ended; `messageEnd` when it was its message's last, `compressed` per message. */
  dataEnd(frame: FrameHeader, messageEnd: boolean, compressed: boolean, binary: boolean): void;
  /** A whole control frame, its payload unmasked (a close frame's already checked). */
  control(opcode: number, payload: Buffer): void;
}

export interface FrameRules {
  /** Frames must come masked (the peer is a client) or unmasked (the peer is a server). */
  readonly masked: boolean;
  /** Whether per-message deflate was negotiated, so a message's first frame may set RSV1. */
  readonly deflate: boolean;
}

/** What one chunk held: the bytes that belong to whole or still open valid frames, and any fault. */
export interface ReadResult {
  readonly pass: Buffer[];
  readonly error?: FrameError;
}

/** Whether a close code may be received (RFC 6455, 7.4). */
export function isValidCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
    (code >= 3000 && code <= 4999)
  );
}

/** A close frame's code and reason; both undefined for a close without a code. */
export function closeDetails(payload: Buffer): { code: number | undefined; reason: string | undefined } {
  if (payload.byteLength < 2) return { code: undefined, reason: undefined };
  return { code: payload.readUInt16BE(0), reason: payload.toString('utf8', 2) };
}

const maxHeader = 14;

/** A header as read, with what only the checks need. */
interface ParsedHeader extends FrameHeader {
  readonly rsv23: boolean;
  readonly tooLong: boolean;
}

export class FrameReader {
  private readonly head = Buffer.alloc(maxHeader);
  private headLength = 0;
  private frame: ParsedHeader | undefined;
  private remaining = 0;
  private payloadRead = 0;
  private control: Buffer | undefined;
  private inMessage = false;
  private compressed = false;
  private binary = false;
  /** Whether bytes of the frame being read have already been passed on. */
  private passedPart = false;
  private closedFlag = false;

  constructor(
    private readonly rules: FrameRules,
    private readonly sink: FrameSink,
  ) {}

  /** A close frame was read; nothing after it is read. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** Whether what was passed on so far ends where a frame ends (so a frame may follow it). */
  get passedWhole(): boolean {
    return !this.passedPart;
  }

  read(chunk: Buffer): ReadResult {
    const pass: Buffer[] = [];
    // Header bytes held from the chunk before pass on once their header proves valid.
    const heldBefore = this.headLength;
    // Where the frame being read starts in this chunk (0 when it started in an earlier one).
    let frameStart = 0;
    let from = 0;
    let at = 0;
    const flush = (to: number): void => {
      if (to > from) pass.push(chunk.subarray(from, to));
      from = to;
    };
    const fail = (error: FrameError): ReadResult => {
      flush(frameStart);
      // Only what an earlier chunk passed of the bad frame is out.
      this.passedPart = this.passedPart && frameStart === 0;
      return { pass, error };
    };
    while (at < chunk.byteLength && !this.closedFlag) {
      if (this.frame === undefined) {
        frameStart = at;
        at = this.readHeader(chunk, at);
        // A header cut by the chunk's end waits for the next chunk.
        if (this.frame === undefined) break;
        const error = this.check(this.frame);
        if (error !== undefined) return fail(error);
        if (heldBefore > 0 && frameStart === 0) pass.push(Buffer.from(this.head.subarray(0, heldBefore)));
        this.headLength = 0;
      } else {
        const take = Math.min(this.remaining, chunk.byteLength - at);
        this.payload(chunk.subarray(at, at + take));
        at += take;
        this.remaining -= take;
      }
      if (this.remaining === 0) {
        const error = this.endFrame();
        if (error !== undefined) return fail(error);
        this.passedPart = false;
        frameStart = at;
      }
    }
    if (this.frame === undefined && this.headLength > 0) flush(frameStart);
    else flush(at);
    if (this.frame !== undefined && at > frameStart) this.passedPart = true;
    return { pass };
  }

  /** Reads header bytes from chunk at `at`; sets `frame` once the header is whole. */
  private readHeader(chunk: Buffer, at: number): number {
    const head = this.head;
    while (at < chunk.byteLength) {
      head[this.headLength] = chunk[at]!;
      this.headLength += 1;
      at += 1;
      const needed = this.headerLength();
      if (needed !== undefined && this.headLength === needed) {
        this.frame = this.parseHeader();
        this.remaining = this.frame.length;
        this.payloadRead = 0;
        this.control = this.frame.opcode >= 8 ? Buffer.alloc(this.frame.length) : undefined;
        return at;
      }
    }
    return at;
  }

  private headerLength(): number | undefined {
    if (this.headLength < 2) return undefined;
    const second = this.head[1]!;
    const code = second & 0x7f;
    const extended = code === 126 ? 2 : code === 127 ? 8 : 0;
    return 2 + extended + ((second & 0x80) !== 0 ? 4 : 0);
  }

  private parseHeader(): ParsedHeader {
    const head = this.head;
    const first = head[0]!;
    const second = head[1]!;
    const code = second & 0x7f;
    let length = code;
    let offset = 2;
    let tooLong = false;
    if (code === 126) {
      length = head.readUInt16BE(2);
      offset = 4;
    } else if (code === 127) {
      const high = head.readUInt32BE(2);
      // Lengths beyond 2^53 - 1 cannot be counted exactly.
      tooLong = high > 0x1fffff;
      length = high * 2 ** 32 + head.readUInt32BE(6);
      offset = 10;
    }
    const masked = (second & 0x80) !== 0;
    return {
      fin: (first & 0x80) !== 0,
      rsv1: (first & 0x40) !== 0,
      rsv23: (first & 0x30) !== 0,
      opcode: first & 0x0f,
      length,
      tooLong,
      mask: masked ? Buffer.from(head.subarray(offset, offset + 4)) : undefined,
    };
  }

  /** The fault of a frame whose header was just read, if any; else notes where its message is. */
  private check(frame: ParsedHeader): FrameError | undefined {
    const invalid = (what: string) => new FrameError(`Invalid WebSocket frame: ${what}`, 1002);
    if (frame.rsv23) return invalid('RSV2 and RSV3 must be clear');
    const opcode = frame.opcode;
    if (opcode >= 8) {
      if (opcode > 10) return invalid(`invalid opcode ${opcode}`);
      if (frame.rsv1) return invalid('RSV1 must be clear');
      if (!frame.fin) return invalid('FIN must be set');
      if (frame.length > 125) return invalid(`invalid payload length ${frame.length}`);
      if (opcode === opcodes.close && frame.length === 1) return invalid('invalid payload length 1');
    } else if (opcode === opcodes.continuation) {
      if (!this.inMessage) return invalid('invalid opcode 0');
      if (frame.rsv1) return invalid('RSV1 must be clear');
    } else if (opcode === opcodes.text || opcode === opcodes.binary) {
      if (this.inMessage) return invalid(`invalid opcode ${opcode}`);
      if (frame.rsv1 && !this.rules.deflate) return invalid('RSV1 must be clear');
    } else {
      return invalid(`invalid opcode ${opcode}`);
    }
    if ((frame.mask !== undefined) !== this.rules.masked) {
      return invalid(this.rules.masked ? 'MASK must be set' : 'MASK must be clear');
    }
    if (frame.tooLong) return new FrameError('Unsupported WebSocket frame: payload length > 2^53 - 1', 1009);
    if (opcode === opcodes.text || opcode === opcodes.binary) {
      this.compressed = frame.rsv1;
      this.binary = opcode === opcodes.binary;
    }
    if (opcode < 8) this.inMessage = !frame.fin;
    return undefined;
  }

  private payload(piece: Buffer): void {
    const frame = this.frame!;
    if (this.control !== undefined) {
      piece.copy(this.control, this.payloadRead);
      if (frame.mask)
        applyMask(this.control, this.payloadRead, piece.byteLength, frame.mask, this.payloadRead);
    } else if (this.sink.wantsData) {
      const copy = Buffer.from(piece);
      if (frame.mask) applyMask(copy, 0, copy.byteLength, frame.mask, this.payloadRead);
      this.sink.data(copy);
    }
    this.payloadRead += piece.byteLength;
  }

  private endFrame(): FrameError | undefined {
    const frame = this.frame!;
    const control = this.control;
    this.frame = undefined;
    this.control = undefined;
    if (control === undefined) {
      this.sink.dataEnd(frame, frame.fin, this.compressed, this.binary);
      return undefined;
    }
    if (frame.opcode === opcodes.close && control.byteLength >= 2) {
      const code = control.readUInt16BE(0);
      if (!isValidCloseCode(code))
        return new FrameError(`Invalid WebSocket frame: invalid status code ${code}`, 1002);
      if (!isUtf8(control.subarray(2)))
        return new FrameError('Invalid WebSocket frame: invalid UTF-8 sequence', 1007);
    }
    if (frame.opcode === opcodes.close) this.closedFlag = true;
    this.sink.control(frame.opcode, control);
    return undefined;
  }
}

/** XORs `length` bytes of target from `start` with the mask, as payload bytes from offset `phase`. */
function applyMask(target: Buffer, start: number, length: number, mask: Buffer, phase: number): void {
  for (let i = 0; i < length; i += 1) target[start + i]! ^= mask[(phase + i) & 3]!;
}

/** A frame around payload (its message's last unless `fin` is false); masked with a fresh key when `masked`. */
export function encodeFrame(opcode: number, payload: Buffer, masked: boolean, fin = true): Buffer {
  const length = payload.byteLength;
  const extended = length < 126 ? 0 : length < 65536 ? 2 : 8;
  const headerLength = 2 + extended + (masked ? 4 : 0);
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = (fin ? 0x80 : 0) | opcode;
  const lengthCode = extended === 0 ? length : extended === 2 ? 126 : 127;
  frame[1] = (masked ? 0x80 : 0) | lengthCode;
  if (extended === 2) frame.writeUInt16BE(length, 2);
  else if (extended === 8) {
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  payload.copy(frame, headerLength);
  if (masked) {
    const mask = frame.subarray(2 + extended, headerLength);
    randomFillSync(mask);
    applyMask(frame, headerLength, length, mask, 0);
  }
  return frame;
}

/** A close frame with the code and reason, or without a code. */
export function encodeClose(code: number | undefined, reason: string | undefined, masked: boolean): Buffer {
  if (code === undefined) return encodeFrame(opcodes.close, Buffer.alloc(0), masked);
  const text = Buffer.from(reason ?? '', 'utf8');
  const payload = Buffer.allocUnsafe(2 + text.byteLength);
  payload.writeUInt16BE(code, 0);
  text.copy(payload, 2);
  return encodeFrame(opcodes.close, payload, masked);
}
