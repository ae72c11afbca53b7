// How long a test waits for a state before it fails. Waiting is on the state;
// this is only the ceiling, kept well above what a busy machine needs. Not for
// tests on fake timers: vi.waitFor moves the fake clock while it waits.

export const STATE_WAIT = { timeout: 10_000 };
