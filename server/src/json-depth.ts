import { Transform } from 'node:stream';
import { bytes } from './bytes.ts';

// How deeply a JSON text nests, counted on the raw bytes before anything parses it: a parser or
// the code walking its result may recurse once per level, and a deep enough body overflows the stack.

/** Follows a JSON text chunk by chunk; `push` is false once the text nests deeper than `max`. */
export class JsonDepthMeter {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly max: number) {}

  push(chunk: Uint8Array): boolean {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true; // \
        else if (c === 0x22) this.inString = false; // "
      } else if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x5b || c === 0x7b) { // [ {
        if (++this.depth > this.max) return false;
      } else if (c === 0x5d || c === 0x7d) { // ] }
        this.depth--;
      }
    }
    return true;
  }
}

export function jsonDepthWithin(text: string | Uint8Array, max: number): boolean {
  return new JsonDepthMeter(max).push(typeof text === 'string' ? bytes(Buffer.from(text, 'utf8')) : text);
}

export class JsonTooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'VANTOREL_JSON_TOO_DEEP';
  constructor(max: number) {
    super(`Request body nests deeper than ${max} levels.`);
  }
}

/** A pass-through that fails with JsonTooDeepError (400) once the JSON passing through nests too deep. */
export function jsonDepthLimit(max: number): Transform {
  const meter = new JsonDepthMeter(max);
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (!meter.push(bytes(chunk))) return callback(new JsonTooDeepError(max));
      callback(null, chunk);
    },
  });
}
