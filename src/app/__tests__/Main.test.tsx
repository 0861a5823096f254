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
  };
});
const { finishLoadingFonts } = jest.requireMock<{ finishLoadingFonts: () => void }>(
  '../../ui/fonts',
);

setupRig();

const SOFA = 'AA:01';

test('fonts slower than the store: the remembered sofas are still listed', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)], stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }] });
  renderElement(<Main />);
  expect(screen.getByTestId('font-gate')).toBeTruthy();
  await advance(0);
  act(() => finishLoadingFonts());
  await advance(0);
  expect(screen.getByTestId(`device-row-${SOFA}`)).toBeTruthy();
});
