/*
 * Drives AppState through its test hooks and checks how AppStateLifecycle reduces the statuses to
 * two states. AppState is shared, so it is set back to 'active' after each test.
 */
import { AppState } from 'react-native';
import { AppStateLifecycle } from './AppStateLifecycle';

const device = AppState as unknown as { __setState(status: string): void; __listenerCount: number };

describe('the Android app lifecycle', () => {
  afterEach(() => device.__setState('active'));

  it('reports the state the app is in now', () => {
    const lifecycle = new AppStateLifecycle();
    expect(lifecycle.current()).toBe('foreground');
    device.__setState('background');
    expect(lifecycle.current()).toBe('background');
  });

  it('tells each change once, whatever the platform calls the state on the way', () => {
    const lifecycle = new AppStateLifecycle();
    const seen: string[] = [];
    const before = device.__listenerCount;
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    // 'inactive' already counts as background, so the 'background' after it is dropped, as is the
    // second 'active': five statuses give three events.
    for (const status of ['inactive', 'background', 'active', 'active', 'background']) device.__setState(status);
    expect(seen).toEqual(['background', 'foreground', 'background']);
    unsubscribe();
    expect(device.__listenerCount).toBe(before);
    device.__setState('active');
    expect(seen).toHaveLength(3);
  });
});
