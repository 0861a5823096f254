import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { holdReload } from '../../services/reloadHold';
import type { AcceptUpdate } from '../update/appUpdate';
import { UpdatePrompt } from '../update/UpdatePrompt';

/** A stand-in for the service worker's watch: the test says when a new version is ready. */
function versions() {
  let offer: ((accept: AcceptUpdate) => void) | null = null;
  let watching = false;
  return {
    watch(next: (accept: AcceptUpdate) => void) {
      offer = next;
      watching = true;
      return () => {
        watching = false;
      };
    },
    ready(accept: AcceptUpdate) {
      act(() => offer!(accept));
    },
    get watching() {
      return watching;
    },
  };
}

const reloadButton = () => screen.queryByRole('button', { name: 'Reload' });

describe('the update prompt', () => {
  it('says nothing until a new version is ready, then reloads on Reload', () => {
    const source = versions();
    const accept = jest.fn();
    render(<UpdatePrompt watchForUpdates={source.watch} />);
    expect(screen.queryByTestId('app-update')).toBeNull();
    source.ready(accept);
    expect(screen.getByText('A new version of the app is ready.')).toBeOnTheScreen();
    expect(screen.getByTestId('app-update')).toHaveProp('role', 'status');
    fireEvent.press(reloadButton()!);
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('Later puts it off until the next offer', () => {
    const source = versions();
    render(<UpdatePrompt watchForUpdates={source.watch} />);
    source.ready(jest.fn());
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('app-update')).toBeNull();
    source.ready(jest.fn());
    expect(reloadButton()).toBeOnTheScreen();
  });

  it('stays away while a PIN entry or an update holds reloads, and comes back after', () => {
    const source = versions();
    const accept = jest.fn();
    render(<UpdatePrompt watchForUpdates={source.watch} />);
    let release = () => {};
    act(() => {
      release = holdReload();
    });
    source.ready(accept);
    expect(reloadButton()).toBeNull();
    act(() => release());
    fireEvent.press(reloadButton()!);
    expect(accept).toHaveBeenCalledTimes(1);
    // Held again while shown: it goes at once.
    act(() => {
      release = holdReload();
    });
    expect(reloadButton()).toBeNull();
    act(() => release());
  });

  it('stops watching when it goes', () => {
    const source = versions();
    const { unmount } = render(<UpdatePrompt watchForUpdates={source.watch} />);
    expect(source.watching).toBe(true);
    unmount();
    expect(source.watching).toBe(false);
  });
});
