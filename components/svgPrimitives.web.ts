// On the web (and the server render) the package's own web elements, which draw plain <svg>.
export { Circle, Line, Path, Svg, Text as SvgText } from 'react-native-svg';
