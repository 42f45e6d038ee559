// The web has no native animation driver. Paper asks for it in every animation, and React
// Native Web then warns on each page load; here every animation runs on the JS driver, as the
// web would run it anyway.
import { Animated } from 'react-native';

type Starter = 'timing' | 'spring' | 'decay';
const starters = Animated as { -readonly [Name in Starter]: (typeof Animated)[Name] };

function onJsDriver<Value, Config extends Animated.AnimationConfig>(
  start: (value: Value, config: Config) => Animated.CompositeAnimation,
) {
  return (value: Value, config: Config) => start(value, { ...config, useNativeDriver: false });
}

starters.timing = onJsDriver(Animated.timing);
starters.spring = onJsDriver(Animated.spring);
starters.decay = onJsDriver(Animated.decay);
