import Busboy, { type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { IncomingMessage } from 'node:http';

import { bodyReceived } from './timeouts';

// Reads a multipart form part by part, and the body only as far as the
// form's closing delimiter: whatever a client sends after it (an epilogue,
// declared in its length or not) is never read, so the answer need not wait
// for it. Once the answer is decided, `settle` deals with the rest of the
// body, which would otherwise hold up the next request on the connection.

export type FormPart =
  | { type: 'field'; name: string; value: string }
  | { type: 'file'; name: string; file: BusboyFileStream };

/** Why a body cannot be read as a multipart form. */
export type FormFault =
  'no boundary' | 'incomplete' | 'malformed' | 'too many parts' | 'unreadable';

export class FormError extends Error {
  constructor(readonly fault: FormFault) {
    super(`multipart form: ${fault}`);
  }
}

export interface FormLimits {
  fields: number;
  fieldSize: number;
  files: number;
  /** Bytes of one file; beyond them its stream ends `truncated`. */
  fileSize: number;
  parts: number;
}

const parseParams = require('@fastify/busboy/lib/utils/parseParams') as (
  header: string,
) => (string | [string, string])[];

/** The boundary a multipart content type declares, as busboy reads it; null without one. */
function boundaryOf(contentType: string): string | null {
  for (const param of parseParams(contentType)) {
    if (Array.isArray(param) && /^boundary$/i.test(param[0])) return param[1];
  }
  return null;
}

/** What is wrong with a body whose reading failed with `error`. */
export function faultOf(error: unknown): FormFault {
  if (error instanceof FormError) return error.fault;
  const message = error instanceof Error ? error.message : '';
  if (/boundary not found/i.test(message)) return 'no boundary';
  if (/unexpected end|terminated early/i.test(message)) return 'incomplete';
  if (/malformed/i.test(message)) return 'malformed';
  return 'unreadable';
}

/** A request's multipart body, read as a form. */
export class MultipartBody {
  /** Whether the form's closing delimiter has been read. */
  private closed = false;
  /** Bytes of the body read so far. */
  private received = 0;

  constructor(
    private readonly req: IncomingMessage,
    private readonly limits: FormLimits,
  ) {}

  /**
   * The form's parts in order. Each file must be read to its end (or the
   * iteration left) before the next part comes. Faults of the body are thrown
   * as FormError.
   */
  async *parts(): AsyncGenerator<FormPart> {
    const { req } = this;
    const contentType = String(req.headers['content-type'] ?? '');
    const boundary = boundaryOf(contentType);
    if (boundary === null) throw new FormError('no boundary');
    let parser: BusboyInstance;
    try {
      parser = new Busboy({
        headers: { ...req.headers, 'content-type': contentType },
        limits: this.limits,
      });
    } catch (error) {
      throw new FormError(faultOf(error));
    }

    // What busboy found, waiting for the consumer; null once the form is over.
    const found: (FormPart | null)[] = [];
    // Pictures busboy has begun and not yet ended: a fault of the body ends
    // them too, or whoever reads one would wait for the rest for ever.
    const open = new Set<BusboyFileStream>();
    let fault: FormError | null = null;
    let wake: (() => void) | null = null;
    const tell = () => {
      wake?.();
      wake = null;
    };
    const fail = (error: FormError) => {
      fault ??= error;
      for (const file of open) file.destroy(fault);
      open.clear();
      tell();
    };
    parser.on('field', (name, value) => {
      found.push({ type: 'field', name, value });
      tell();
    });
    parser.on('file', (name, file) => {
      // Its errors reach whoever reads it; unread, it must not bring the process down.
      file.on('error', () => undefined);
      open.add(file);
      file.once('end', () => open.delete(file));
      found.push({ type: 'file', name, file });
      tell();
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const)
      parser.on(limit, () => fail(new FormError('too many parts')));
    parser.on('error', (error) => {
      // An empty body is an empty form, not a truncated one.
      if (this.received === 0 && faultOf(error) === 'incomplete') {
        found.push(null);
        tell();
      } else {
        fail(new FormError(faultOf(error)));
      }
    });
    parser.on('finish', () => {
      found.push(null);
      tell();
    });

    // The body goes to busboy up to the end of its closing delimiter and no
    // further. The search begins after a line break, as busboy's does.
    const closing = Buffer.from(`\r\n--${boundary}--`);
    let tail = Buffer.from('\r\n');
    let feeding = true;
    const stopFeeding = () => {
      feeding = false;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.pause();
    };
    const onData = (chunk: Buffer) => {
      this.received += chunk.length;
      const window = Buffer.concat([tail, chunk.subarray(0, closing.length - 1)]);
      let end = window.indexOf(closing);
      if (end >= 0) end += closing.length - tail.length;
      else {
        end = chunk.indexOf(closing);
        if (end >= 0) end += closing.length;
      }
      if (end >= 0) {
        this.closed = true;
        bodyReceived(req);
        stopFeeding();
        parser.end(chunk.subarray(0, end));
        return;
      }
      const keep = closing.length - 1;
      tail = Buffer.from(
        chunk.length >= keep ? chunk.subarray(-keep) : Buffer.concat([tail, chunk]).subarray(-keep),
      );
      if (!parser.write(chunk)) {
        req.pause();
        parser.once('drain', () => {
          if (feeding) req.resume();
        });
      }
    };
    const onEnd = () => {
      stopFeeding();
      parser.end();
    };
    // The connection went (the client left, or a time-out cut it) before the form's end.
    const onClose = () => {
      if (!req.complete) fail(new FormError('incomplete'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);

    let current: BusboyFileStream | null = null;
    try {
      for (;;) {
        if (fault) throw fault;
        const next = found.shift();
        if (next === undefined) {
          await new Promise<void>((resolve) => (wake = resolve));
          continue;
        }
        if (next === null) return;
        current = next.type === 'file' ? next.file : null;
        yield next;
      }
    } finally {
      if (feeding) stopFeeding();
      // A file left unread would stall busboy: let it run out.
      current?.resume();
      for (const part of found) if (part?.type === 'file') part.file.resume();
    }
  }

  /**
   * Deals with what is left of the body once the answer is decided. After
   * the form's end the connection closes with the answer, unread. A form cut
   * short by a refusal is read on and thrown away, so that the client, still
   * sending, gets to read its answer; but only up to `discardMax` bytes, past
   * which the connection is cut.
   */
  settle(reply: { header(name: string, value: string): unknown }, discardMax: number): void {
    const { req } = this;
    if (req.complete) return;
    const declared = Number(req.headers['content-length']);
    const left = Number.isFinite(declared) ? declared - this.received : Infinity;
    if (this.closed || left > discardMax) {
      reply.header('connection', 'close');
      return;
    }
    let discarded = 0;
    req.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > discardMax) req.socket.destroy();
    });
    req.resume();
  }
}
