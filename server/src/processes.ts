import cluster, { type Worker } from 'node:cluster';

/** What the first process tells the serving ones. */
export type ProcessOrder = 'stop' | 'stop-now' | 'reload';

interface OrderMessage {
  orlaviOrder: ProcessOrder;
}

function isOrder(message: unknown): message is OrderMessage {
  return typeof message === 'object' && message !== null && 'orlaviOrder' in message;
}

/** The few lines the first process writes (it has no server of its own). */
export interface ProcessLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** A serving process that ended on its own is replaced after this long. */
const RESTART_DELAY_MS = 1000;

export interface Processes {
  /** The port they all listen on, once each has listened. */
  readonly port: Promise<number>;
  /** Ends with the process's exit code once every serving process has ended. */
  readonly ended: Promise<number>;
  /** Sends an order to every serving process. */
  tell(order: ProcessOrder): void;
}

/**
 * Runs `count` copies of this program as serving processes sharing one port (Node's cluster:
 * this process accepts the connections and hands them round the others). One that ends on its
 * own after it listened is replaced; one that ends before listening ends them all, as a start
 * that fails does with one process. Call from the first process only.
 */
export function startProcesses(count: number, log: ProcessLog): Processes {
  const live = new Set<Worker>();
  const listened = new Set<Worker>();
  let isStopping = false;
  let exitCode = 0;
  let resolvePort!: (port: number) => void;
  let resolveEnded!: (code: number) => void;
  const port = new Promise<number>((resolve) => (resolvePort = resolve));
  const ended = new Promise<number>((resolve) => (resolveEnded = resolve));
  let firstListeners = 0;

  const tell = (order: ProcessOrder) => {
    if (order !== 'reload') isStopping = true;
    const message: OrderMessage = { orlaviOrder: order };
    for (const worker of live) if (worker.isConnected()) worker.send(message);
  };

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('listening', (address) => {
      if (listened.has(worker)) return;
      listened.add(worker);
      firstListeners += 1;
      if (firstListeners === count) resolvePort(address.port);
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      const hadListened = listened.delete(worker);
      // A replaced process leaves the exit code alone: it says how the stop went.
      if (code !== 0 && (isStopping || !hadListened)) exitCode = 1;
      // Not `pid`: each line names the process that writes it.
      const fields = { servingPid: worker.process.pid, code, signal };
      if (!isStopping && !hadListened) {
        log.error(fields, 'a serving process ended before it listened; stopping');
        tell('stop');
      } else if (!isStopping) {
        log.error(fields, 'a serving process ended; starting another');
        setTimeout(() => {
          if (!isStopping) fork();
          else if (live.size === 0) resolveEnded(exitCode);
        }, RESTART_DELAY_MS);
        return;
      }
      if (live.size === 0) resolveEnded(exitCode);
    });
  };
  for (let i = 0; i < count; i += 1) fork();
  return { port, ended, tell };
}

/** In a serving process: the first process's orders, and its end (an order to stop). */
export function followOrders(handle: (order: ProcessOrder) => void): void {
  if (!cluster.isWorker) return;
  process.on('message', (message: unknown) => {
    if (isOrder(message)) handle(message.orlaviOrder);
  });
  // The first process gone: no connection reaches this one any more.
  process.once('disconnect', () => handle('stop'));
}
