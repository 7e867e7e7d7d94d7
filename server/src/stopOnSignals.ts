// How a long-running process of ours ends on Ctrl-C or SIGTERM: its own closing steps once, then
// exit 0, or exit 1 with the reason when a step fails.
export function stopOnSignals(name: string, close: () => Promise<void>): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping ${name}…`);
    try {
      await close();
      process.exit(0);
    } catch (error) {
      console.error('Failed to stop cleanly:', error);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}
