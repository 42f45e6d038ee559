import Slider from '@react-native-community/slider';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '../theme';

export interface RadiusSliderProps {
  /** The accessible name. */
  label: string;
  /** The radius in kilometres. */
  value: number;
  /** The upper end; the lower end is 1 km. */
  maximum: number;
  onChange(value: number): void;
  style?: StyleProp<ViewStyle>;
}

interface KeyPress {
  key: string;
  preventDefault(): void;
}

/**
 * A slider over the search radius. It tells screen readers its value in whole kilometres and
 * its range, and, on the web, takes the keys of a slider: the arrows move it by a kilometre,
 * Page Up and Page Down by ten, Home and End to its ends.
 */
export function RadiusSlider({ label, value, maximum, onChange, style }: RadiusSliderProps) {
  const km = Math.trunc(value);
  const within = (wanted: number) => Math.min(Math.max(wanted, 1), maximum);
  const moves: Record<string, number> = {
    ArrowRight: within(km + 1),
    ArrowUp: within(km + 1),
    ArrowLeft: within(km - 1),
    ArrowDown: within(km - 1),
    PageUp: within(km + 10),
    PageDown: within(km - 10),
    Home: 1,
    End: maximum,
  };
  const keyboard = {
    focusable: true,
    onKeyDown: (event: KeyPress) => {
      const to = moves[event.key];
      if (to === undefined) return;
      event.preventDefault();
      onChange(to);
    },
  };

  return (
    <Slider
      accessibilityLabel={label}
      aria-valuemin={1}
      aria-valuemax={maximum}
      aria-valuenow={value}
      aria-valuetext={`${km} km`}
      {...keyboard}
      style={style}
      minimumValue={1}
      maximumValue={maximum}
      // A radius set beyond the upper end elsewhere puts the thumb at the end.
      value={Math.min(value, maximum)}
      onValueChange={onChange}
      minimumTrackTintColor={colors.primary}
      maximumTrackTintColor={colors.surfaceVariant}
      thumbTintColor={colors.primary}
    />
  );
}
