// Saves of one record never overlap: a save asked for while another runs waits, and every
// request made during that time is served by one trailing save, so the last change is the one
// stored and the first-store steps of a form run once. Each caller learns how the save that
// served it ended.

type Save = () => Promise<unknown>;

interface Waiting {
  save: Save;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Chain {
  running: Promise<void> | null;
  waiting: Waiting | null;
}

const chains = new WeakMap<object, Chain>();

function chainOf(record: object): Chain {
  let chain = chains.get(record);
  if (!chain) {
    chain = { running: null, waiting: null };
    chains.set(record, chain);
  }
  return chain;
}

function start(record: object, chain: Chain, save: Save): Promise<void> {
  const running = (async () => {
    await save();
  })();
  chain.running = running;
  const next = () => {
    if (chain.running === running) chain.running = null;
    const waiting = chain.waiting;
    if (!waiting) return;
    chain.waiting = null;
    start(record, chain, waiting.save).then(waiting.resolve, waiting.reject);
  };
  running.then(next, next);
  return running;
}

/**
 * Runs `save` for the record now, or after the save that is running; while one waits, later
 * requests replace its function and share its outcome. Rejects with the failure of the save
 * that served this request.
 */
export function saveInChain(record: object, save: Save): Promise<void> {
  const chain = chainOf(record);
  if (!chain.running) return start(record, chain, save);
  if (chain.waiting) {
    chain.waiting.save = save;
    return chain.waiting.promise;
  }
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  chain.waiting = { save, promise, resolve, reject };
  return promise;
}

/** True while a save of the record runs or waits. */
export function isSavingInChain(record: object): boolean {
  const chain = chains.get(record);
  return Boolean(chain?.running || chain?.waiting);
}

/** Settles once no save of the record runs or waits (whatever their outcome). */
export async function chainSettled(record: object): Promise<void> {
  for (;;) {
    const chain = chains.get(record);
    const pending = chain?.waiting?.promise ?? chain?.running;
    if (!pending) return;
    await pending.catch(() => undefined);
  }
}
