// The colour disc, drawn as vectors so it is sharp at any size and screen density, and costs
// the bundle no picture (see wheelPicture.ts for the shapes).
import { memo } from 'react';
import Svg, { Circle, Defs, Path, RadialGradient, Stop } from 'react-native-svg';

import { wheelWedges } from './wheelPicture';

const WEDGES = wheelWedges();

/** A square of side `size` holding the disc; it never changes, so it never draws again. */
export const WheelPicture = memo(function WheelPicture({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 2 2" testID="colour-wheel-picture">
      <Defs>
        <RadialGradient id="wheelWhite" cx={1} cy={1} r={1} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor="#ffffff" stopOpacity={1} />
          <Stop offset={1} stopColor="#ffffff" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      {WEDGES.map((wedge, i) => (
        <Path key={i} d={wedge.path} fill={wedge.fill} />
      ))}
      <Circle cx={1} cy={1} r={1} fill="url(#wheelWhite)" />
    </Svg>
  );
});
