import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';

// Node's own web streams, in place of the test environment's polyfill, which
// stalls a fetch response whose body arrives in more than one piece. This
// runs before undici is loaded, which checks streams against the classes it
// finds when it loads, and reports the timing of every fetch it completes.
Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });
const timing = performance as { markResourceTiming?: unknown };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
