// React Native's AppState for tests: the app starts in the foreground, and
// `AppState.__setState(status)` moves it and tells every listener, as the device does.
// Wired into jest.setup.ts.
type Listener = (status: string) => void;

const listeners = new Set<Listener>();

const AppState = {
  currentState: 'active',
  isAvailable: true,
  addEventListener: jest.fn((type: string, listener: Listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  __setState(status: string) {
    AppState.currentState = status;
    for (const listener of [...listeners]) listener(status);
  },
  /** Listeners still registered, to check that a subscription was removed. */
  get __listenerCount(): number {
    return listeners.size;
  },
};

export default AppState;
