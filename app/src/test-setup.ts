// Spies made in one test must never leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
