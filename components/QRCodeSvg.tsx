import { Image, type ImageSourcePropType, type ColorValue, View } from 'react-native';
import { Path, Svg } from '@/components/svgPrimitives';
import { create } from 'qrcode/lib/core/qrcode';

export type ErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/**
 * The dark modules of the QR code of `value` as one SVG path on a square of `size` units, one unit
 * per module: each row's runs of dark modules become one rectangle.
 */
export function qrModulesPath(value: string, ecl: ErrorCorrection): { size: number; d: string } {
  const { size, data } = create(value, { errorCorrectionLevel: ecl }).modules;
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size, d };
}

export interface QRCodeSvgProps {
  value: string;
  /** Side of the drawing, in points. */
  size: number;
  color: ColorValue;
  backgroundColor: ColorValue;
  ecl: ErrorCorrection;
  /** A picture drawn over the centre, on a square of the background colour. */
  logo?: ImageSourcePropType;
  logoSize?: number;
  logoBorderRadius?: number;
  testID?: string;
}

// The square behind the logo reaches this far past the picture on each side.
const LOGO_MARGIN = 2;

/** A QR code drawn from the symbol's modules with vector paths, the logo a plain picture on top. */
export function QRCodeSvg({
  value,
  size,
  color,
  backgroundColor,
  ecl,
  logo,
  logoSize = 0,
  logoBorderRadius = 0,
  testID,
}: QRCodeSvgProps) {
  const symbol = qrModulesPath(value, ecl);
  const plate = logoSize + LOGO_MARGIN * 2;
  return (
    <View testID={testID} style={{ width: size, height: size, backgroundColor }}>
      <Svg width={size} height={size} viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
        <Path d={symbol.d} fill={color} />
      </Svg>
      {logo ? (
        <View
          style={{
            position: 'absolute',
            left: (size - plate) / 2,
            top: (size - plate) / 2,
            width: plate,
            height: plate,
            borderRadius: logoBorderRadius,
            backgroundColor,
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Image source={logo} style={{ width: logoSize, height: logoSize }} resizeMode="contain" />
        </View>
      ) : null}
    </View>
  );
}
