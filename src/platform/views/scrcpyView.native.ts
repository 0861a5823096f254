import { createElement } from 'react';
import { UIManager, requireNativeComponent, type HostComponent } from 'react-native';

import type * as Contract from './scrcpyView';

const NAME = 'ScrcpyView';

let native: HostComponent<Contract.ScrcpyViewProps> | null = null;

export const isScrcpyViewAvailable: typeof Contract.isScrcpyViewAvailable = () =>
  UIManager.hasViewManagerConfig(NAME);

// Looked up on first use: a build without the view never asks for it.
export const ScrcpyView: typeof Contract.ScrcpyView = (props) => {
  native ??= requireNativeComponent<Contract.ScrcpyViewProps>(NAME);
  return createElement(native, props);
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ ScrcpyView, isScrcpyViewAvailable }) satisfies typeof Contract;
