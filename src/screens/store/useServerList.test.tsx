/*
 * Checks `useServerList` with fetches whose answers the tests control. The cases cover overlapping
 * loads, when a failure is said in place of the list, and which triggers also show a brief
 * message. Rerendering with new props plays the part of the shell that asks for a reload.
 */
import { act, renderHook } from '@testing-library/react-native';
import { NetworkException } from '@/data/api/NetworkException';
import { fieldMessages } from '@/widgets/overlays/fieldMessage';
import { deferred } from '../../../test/queueKit';
import { useServerList, type TabReloadProps } from './useServerList';

/** A fetch whose answers the test hands out one by one, in any order. */
function heldFetch() {
  // Answers are stored in the order the loads went out, so index 0 is the load of the first show.
  const answers: ReturnType<typeof deferred<string[]>>[] = [];
  const fetch = () => {
    const answer = deferred<string[]>();
    answers.push(answer);
    return answer.promise;
  };
  return { fetch, answers };
}

function render(fetch: () => Promise<string[]>, reload: TabReloadProps = { reloadCounter: 0 }) {
  // The reload props are the hook's own props here, so `rerender` can change the counter or the
  // refresh request.
  return renderHook((props: TabReloadProps) => useServerList({ fetch, reload: props, initial: [] as string[] }), { initialProps: reload });
}

// The current message is shared between tests, so one left showing would leak into the next.
afterEach(() => fieldMessages.hide());

describe('useServerList', () => {
  it('applies only the newest load: an earlier silent reload answering late does not bring back what it listed', async () => {
    const { fetch, answers } = heldFetch();
    const view = await render(fetch);
    await act(async () => answers[0]?.resolve(['41', '42']));
    expect(view.result.current.data).toEqual(['41', '42']);

    // The poll's silent reload goes out, then the reload after verifying return 41.
    await view.rerender({ reloadCounter: 1 });
    // The promise is kept, not awaited inside this `act`: it settles only once its answer is given
    // below, so waiting here would hang.
    let afterVerify: Promise<void> = Promise.resolve();
    await act(async () => {
      afterVerify = view.result.current.load({ showErrors: true });
    });
    // Fixes what the indexes mean: 0 is the first show, 1 the silent reload, 2 the reload after
    // verifying.
    expect(answers).toHaveLength(3);
    await act(async () => {
      answers[2]?.resolve(['42']);
      await afterVerify;
    });
    // The older reload now answers last; its ticket is 2 while the newest is 3, so its list is
    // dropped.
    await act(async () => answers[1]?.resolve(['41', '42']));

    expect(view.result.current.data).toEqual(['42']);
  });

  it('says a first load failed until a load succeeds; a later failure keeps the list and says nothing in place', async () => {
    // `render` gets a wrapper around this variable, so reassigning it changes what the next load
    // receives.
    let answer: () => Promise<string[]> = () => Promise.reject(new NetworkException('No connection to the server.'));
    const view = await render(() => answer());
    // An empty `act` gives the pending load time to settle before the checks.
    await act(async () => undefined);
    expect(view.result.current).toMatchObject({ loading: false, loadFailure: 'No connection to the server.', data: [] });
    expect(fieldMessages.current?.text).toBe('No connection to the server.');

    // A silent reload that fails again still says so in place.
    await view.rerender({ reloadCounter: 1 });
    await act(async () => undefined);
    expect(view.result.current.loadFailure).toBe('No connection to the server.');

    answer = () => Promise.resolve(['41']);
    await act(async () => view.result.current.onRefresh());
    expect(view.result.current).toMatchObject({ loadFailure: null, data: ['41'], refreshing: false });

    // A list has arrived by now, so this failure must leave `loadFailure` null and the data in
    // place.
    answer = () => Promise.reject(new NetworkException('No connection to the server.'));
    await act(async () => view.result.current.load({ showErrors: true }));
    expect(view.result.current).toMatchObject({ loadFailure: null, data: ['41'] });
  });

  it('loads with its errors shown for the header refresh, silently for a new reload counter', async () => {
    const view = await render(() => Promise.reject(new NetworkException('The server did not answer.')));
    await act(async () => undefined);
    // The first load shows its errors; without this the null check below would see its message.
    fieldMessages.hide();

    // A request of 0 equals the default, so only the counter counts as changed.
    await view.rerender({ reloadCounter: 1, refreshRequest: 0 });
    await act(async () => undefined);
    expect(fieldMessages.current).toBeNull();

    await view.rerender({ reloadCounter: 1, refreshRequest: 1 });
    await act(async () => undefined);
    expect(fieldMessages.current?.text).toBe('The server did not answer.');
  });
});
