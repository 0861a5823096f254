import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_TIMEOUT_MS, SPINNER_AFTER_MS, lazyPart, lazyScreen } from '../navigation/lazyScreen';

interface Props {
  navigation: { goBack(): void };
  label: string;
}

function Screen({ label }: Props) {
  return <Text testID="the-screen">{label}</Text>;
}

const screens = { Screen };
type Screens = typeof screens;

/** A chunk that arrives, fails or stalls when the test says. */
function chunk() {
  const attempts: { resolve: (m: Screens) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<Screens>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return {
    load,
    arrive: (n = attempts.length - 1) => attempts[n].resolve(screens),
    fail: (n = attempts.length - 1) => attempts[n].reject(new Error('chunk failed')),
  };
}

const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // React reports each error an error boundary catches; the failures here are on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a lazily loaded screen', () => {
  it('draws the background, a named spinner once the wait lasts, then the screen', async () => {
    const { load, arrive } = chunk();
    const Lazy = lazyScreen(load, (m) => m.Screen);
    render(<Lazy navigation={{ goBack: jest.fn() }} label="Pin" />);
    await flush();
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Opening the screen')).toBeNull();

    await wait(SPINNER_AFTER_MS);
    expect(screen.getByLabelText('Opening the screen')).toBeTruthy();

    await act(async () => arrive());
    expect(screen.getByTestId('the-screen')).toHaveTextContent('Pin');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('shows the screen at once when its code is already there', async () => {
    const { load, arrive } = chunk();
    const Lazy = lazyScreen(load, (m) => m.Screen);
    const first = render(<Lazy navigation={{ goBack: jest.fn() }} label="first" />);
    await act(async () => arrive());
    first.unmount();

    render(<Lazy navigation={{ goBack: jest.fn() }} label="again" />);
    expect(screen.getByTestId('the-screen')).toHaveTextContent('again');
  });

  it.each([
    ['fails', (c: ReturnType<typeof chunk>) => c.fail()],
    ['stalls', () => jest.advanceTimersByTime(LOAD_TIMEOUT_MS)],
  ])('that %s says so; Retry loads it again', async (_, breakIt) => {
    const c = chunk();
    const Lazy = lazyScreen(c.load, (m) => m.Screen);
    render(<Lazy navigation={{ goBack: jest.fn() }} label="Sound" />);
    await flush();
    await act(async () => breakIt(c));
    await flush();
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.getByText('Connection failed')).toBeTruthy();

    fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => c.arrive());
    expect(screen.getByTestId('the-screen')).toHaveTextContent('Sound');
    expect(c.load).toHaveBeenCalledTimes(2);
  });

  it('offers the way back when its code does not come', async () => {
    const c = chunk();
    const goBack = jest.fn();
    const Lazy = lazyScreen(c.load, (m) => m.Screen);
    render(<Lazy navigation={{ goBack }} label="Remote" />);
    await flush();
    await act(async () => c.fail());
    fireEvent.press(screen.getByText('Close'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('a lazily loaded part', () => {
  it('takes no room while it loads or when its load failed', async () => {
    const c = chunk();
    const Part = lazyPart(c.load, (m) => m.Screen);
    render(<Part navigation={{ goBack: jest.fn() }} label="header" />);
    await flush();
    expect(screen.toJSON()).toBeNull();
    await act(async () => c.fail());
    await flush();
    expect(screen.toJSON()).toBeNull();
  });
});
