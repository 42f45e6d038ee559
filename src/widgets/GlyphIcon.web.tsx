// The web build's stand-in for @expo/vector-icons' MaterialCommunityIcons (metro.config.js puts
// it in that module's place): each icon an inline SVG of its glyph, with no font to load.
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

import { glyphs } from './glyphs';

interface GlyphIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export default function GlyphIcon({
  name,
  size = 24,
  color = colors.ink,
  style,
  testID,
}: GlyphIconProps) {
  const path = glyphs[name];
  if (path === undefined && process.env.NODE_ENV !== 'production') {
    console.warn(`No glyph "${name}": add it in scripts/generate-glyphs.ts`);
  }
  // Text-only style keys (line height, font size) mean nothing to the box around the SVG.
  const { transform } = StyleSheet.flatten(style) ?? {};
  return (
    <View
      style={[{ width: size, height: size }, transform ? { transform } : null]}
      pointerEvents="none"
      testID={testID}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true">
        {path === undefined ? null : <path d={path} />}
      </svg>
    </View>
  );
}
