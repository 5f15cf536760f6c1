/**
 * Every bench ends by itself: one that runs past its limit, or a wait in the page that never
 * resolves, fails loudly instead of hanging. BENCH_LIMIT_MIN changes the limit of a whole bench.
 */
export function benchLimit(name: string, minutes = 15): void {
  const ms = Number(process.env.BENCH_LIMIT_MIN ?? minutes) * 60_000;
  setTimeout(() => {
    console.error(`${name}: NOT finished within ${ms / 60_000} min: stopped`);
    process.exit(1);
  }, ms).unref();
}

/** `promise`, or an error naming `what` when it has not settled within `ms`. */
export async function within<T>(what: string, promise: Promise<T>, ms = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Fails the bench loudly when its main function rejects. */
export function runBench(name: string, main: () => Promise<void>): void {
  benchLimit(name);
  main().catch((e: unknown) => {
    console.error(`${name} FAILED:`, e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
