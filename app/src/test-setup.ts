import { configure } from '@testing-library/dom';

// The first test of a file may compile and load whole screens on demand; on a busy machine that
// alone can take several seconds, which is not a failure.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
// The same goes for what a `findBy…` waits for when it comes with a lazily loaded chunk (a dialog
// opened on first use): Testing Library's one second is too short there.
configure({ asyncUtilTimeout: 5_000 });

// Spies made in one test must never leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
