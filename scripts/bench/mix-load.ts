// One load process of the scale bench: runs the request mix of the users it is sent (residences
// the front gives one process) and answers its figures.
import { runPacedMix } from './request-mix';
import type { LoadOrder } from './scale-part';

process.once('message', (message) => {
  const order = message as LoadOrder;
  runPacedMix(order.url, order.users, order.rate, order.duration, order.settle, new Map(order.etags)).then(
    (load) => process.send?.(load),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
});
// Loaded and ready for the order.
process.send?.({ ready: true });
