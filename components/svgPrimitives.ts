// The drawing elements the app uses, taken from their own modules on phones: the package's index
// brings every element and the XML and filter parsers with them, which the bundle then carries.
/* eslint-disable @typescript-eslint/no-require-imports */
import type {
  Circle as CircleType,
  Line as LineType,
  Path as PathType,
  Svg as SvgType,
  Text as TextType,
} from 'react-native-svg';

export const Svg: typeof SvgType = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof PathType = require('react-native-svg/src/elements/Path').default;
export const Circle: typeof CircleType = require('react-native-svg/src/elements/Circle').default;
export const Line: typeof LineType = require('react-native-svg/src/elements/Line').default;
export const SvgText: typeof TextType = require('react-native-svg/src/elements/Text').default;
