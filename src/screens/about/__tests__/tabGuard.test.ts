import { CommonActions, type NavigationState, type Router } from '@react-navigation/native';

import { holdTabsUntil, tabGuardRouter } from '../tabGuard';

const state = { key: 'tabs', index: 0 } as unknown as NavigationState;
const moved = { key: 'tabs', index: 3 } as unknown as NavigationState;
const original = {
  getStateForAction: jest.fn(() => moved),
} as unknown as Router<NavigationState, CommonActions.Action>;
const act = (action: CommonActions.Action) =>
  tabGuardRouter(original).getStateForAction!(state, action, {
    routeNames: [],
    routeParamList: {},
    routeGetIdList: {},
  });

describe('tab guard', () => {
  let ready = false;
  let release: () => void;
  beforeEach(() => {
    ready = false;
    release = holdTabsUntil(() => ready);
  });
  afterEach(() => release());

  it('keeps the tabs where they are while the newest About screen is not ready', () => {
    expect(act(CommonActions.navigate('SofaWifi'))).toBe(state);
    ready = true;
    expect(act(CommonActions.navigate('SofaWifi'))).toBe(moved);
  });

  it('lets other actions through', () => {
    expect(act(CommonActions.goBack())).toBe(moved);
  });

  it('follows the newest screen; an older one going away does not lift its hold', () => {
    const releaseNewer = holdTabsUntil(() => false);
    release();
    ready = true;
    expect(act(CommonActions.navigate('SofaWifi'))).toBe(state);
    releaseNewer();
    expect(act(CommonActions.navigate('SofaWifi'))).toBe(moved);
  });
});
