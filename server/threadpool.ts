// Imported first by main.ts, before anything uses libuv's pool: password hashing runs there
// beside the file reads of the web export, and the default four threads would let a burst of
// sign-ins stall every static file. Sized for the hashings allowed in flight and the reads.
import { MAX_HASHINGS_DEFAULT } from './hash-slots';

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(MAX_HASHINGS_DEFAULT + 4);
