// The first test of a file may compile and load whole screens on demand; on a busy machine that
// alone can take several seconds, which is not a failure.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Spies made in one test must never leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
