// The large spinner a screen or sheet shows while it waits on the sofa or on a load.
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from './Palette';

export type WaitingProps = {
  /** What is waited on, for screen readers. */
  label: string;
  /** `light` on the remote's dark background and the PIN screen. */
  tone?: 'medium' | 'light' | 'bright';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Waiting({ label, tone = 'medium', style, testID }: WaitingProps) {
  return (
    <ActivityIndicator
      testID={testID}
      accessibilityLabel={label}
      size="large"
      color={Palette[tone]}
      style={style}
    />
  );
}
