// Waiting for one of the vendor's emulators, for the tests of both sides: the test run starts
// the emulators in the background, and the first test that needs one waits here.
const ready = new Map<string, Promise<void>>();

/** Resolves once the emulator at host:port answers (it may still be starting). */
export function emulatorReady(host: string, timeoutMs = 90_000): Promise<void> {
  let waiting = ready.get(host);
  if (!waiting) {
    waiting = (async () => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        try {
          const res = await fetch(`http://${host}/`);
          await res.body?.cancel();
          return;
        } catch (e) {
          if (Date.now() > deadline) throw new Error(`No emulator at ${host}`, { cause: e });
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    })();
    ready.set(host, waiting);
  }
  return waiting;
}
