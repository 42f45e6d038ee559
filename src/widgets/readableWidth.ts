import { useWindowDimensions } from 'react-native';

/** The widest the app's screens get: in a wider window they are a centred column this wide. */
export const READABLE_WIDTH = 600;

/** The width the screens lay out for: the window's, at most the readable width. */
export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, READABLE_WIDTH);
}
