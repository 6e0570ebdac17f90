// Collects the promise rejections that nobody handled while `run` went on (and one turn after).
type RejectionListener = (reason: unknown) => void;
type NodeProcess = {
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
};
const node = (globalThis as unknown as { process: NodeProcess }).process;

export async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const listener: RejectionListener = (reason) => reasons.push(reason);
  node.on('unhandledRejection', listener);
  try {
    await run();
    // Node reports an unhandled rejection only after the microtasks of its turn have run
    // (needs real timers).
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  } finally {
    node.off('unhandledRejection', listener);
  }
  return reasons;
}
