import { act, screen } from '@testing-library/react-native';

import { advance, prepareRig, renderElement, sofaOptions, setupRig } from '../../testing/harness';
import { Main } from '../Main';

// Fonts that load only when the test says so, as a slow phone would.
jest.mock('../../ui/fonts', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const state = { loaded: false, listeners: new Set<() => void>() };
  return {
    useAppFonts: () => {
      const [loaded, setLoaded] = useState(state.loaded);
      useEffect(() => {
        const listener = () => setLoaded(true);
        state.listeners.add(listener);
        return () => {
          state.listeners.delete(listener);
        };
      }, []);
      return { loaded, error: null };
    },
    finishLoadingFonts: () => {
      state.loaded = true;
      state.listeners.forEach((listener) => listener());
    },
    unloadFonts: () => {
      state.loaded = false;
    },
  };
});
const { finishLoadingFonts, unloadFonts } = jest.requireMock<{
  finishLoadingFonts: () => void;
  unloadFonts: () => void;
}>('../../ui/fonts');
beforeEach(() => unloadFonts());

setupRig();

const SOFA = 'AA:01';

test.each(['ios', 'web'] as const)(
  'fonts slower than the store (%s): the remembered sofas are still listed',
  async (platform) => {
    prepareRig({
      platform,
      sofas: [sofaOptions(SOFA)],
      stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }],
    });
    renderElement(<Main />);
    expect(screen.getByTestId('font-gate')).toBeTruthy();
    await advance(0);
    act(() => finishLoadingFonts());
    await advance(0);
    expect(screen.queryByTestId('font-gate')).toBeNull();
    expect(screen.getByTestId(`device-row-${SOFA}`)).toBeTruthy();
  },
);

test('in a browser the root and Home start under the cover, before the fonts are there', async () => {
  prepareRig({ platform: 'web', sofas: [sofaOptions(SOFA)] });
  renderElement(<Main />);
  expect(screen.getByTestId('font-gate')).toBeTruthy();
  // The scan delay runs while the faces download: the sofa is heard under the cover.
  await advance(1200);
  expect(screen.getByTestId(`device-row-${SOFA}`, { includeHiddenElements: true })).toBeTruthy();
  // Covered, and out of screen readers' reach until the cover goes.
  expect(screen.queryByTestId(`device-row-${SOFA}`)).toBeNull();
  expect(screen.getByTestId('font-gate')).toBeTruthy();
  act(() => finishLoadingFonts());
  await advance(0);
  expect(screen.queryByTestId('font-gate')).toBeNull();
  expect(screen.getByTestId(`device-row-${SOFA}`)).toBeTruthy();
});
