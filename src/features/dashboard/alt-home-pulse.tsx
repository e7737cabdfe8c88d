import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

const PULSE_SCALE = 1.01;
const PULSE_HALF_MS = 2500;

/**
 * One scale value shared by every pulsing block, so they all breathe in step: 1 → 1.01 → 1,
 * 5000 ms a cycle, from mount until unmount.
 */
export function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The web has no native animation module: it would warn and fall back to JS anyway.
    const useNativeDriver = Platform.OS !== 'web';
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver });
    const loop = Animated.loop(Animated.sequence([step(PULSE_SCALE), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  return pulse;
}

interface PulseProps {
  scale: Animated.Value;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A block scaled about its centre by the shared pulse. */
export function Pulse({ scale, style, testID, children }: PulseProps) {
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
