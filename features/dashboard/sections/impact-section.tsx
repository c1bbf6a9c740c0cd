import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { formatFigure } from './content-format';
import { ImpactPanel } from './impact-panel';
import { cardShadow, colors, useSchemeColors } from '@/components/theme';
import { useReduceMotion } from '@/components/hooks/use-reduce-motion';

type CounterProps = { toValue: number; duration?: number; suffix?: string };

/** A figure that counts up to `toValue` while it springs to full size; with less motion, stands. */
export function Counter({ toValue, duration = 2000, suffix }: CounterProps) {
  const reduceMotion = useReduceMotion();
  const [count] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (reduceMotion) {
      // Motion asked for again later goes on from the figure shown.
      count.stopAnimation();
      scale.stopAnimation();
      count.setValue(toValue);
      scale.setValue(1);
      return;
    }
    // Starts from wherever the count stands, so a new target goes on from there.
    Animated.timing(count, { toValue, duration, useNativeDriver: false }).start();
    Animated.spring(scale, {
      toValue: 1,
      friction: 3,
      tension: 40,
      // The text redraws every frame for the count anyway, and the web has no native driver.
      useNativeDriver: false,
    }).start();
    const listener = count.addListener(({ value }) => setShown(Math.floor(value)));
    return () => count.removeListener(listener);
    // Only a new target restarts the count; a new duration waits for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [toValue, reduceMotion]);

  const { greenText } = useSchemeColors();
  return (
    <Animated.Text
      style={[styles.figure, { color: greenText }, !reduceMotion && { transform: [{ scale }] }]}
    >
      {formatFigure(reduceMotion ? toValue : shown, suffix)}
    </Animated.Text>
  );
}

const figures: { toValue: number; suffix: string; label: string }[] = [
  { toValue: 150, suffix: '+', label: 'Annual Charitable Support' },
  { toValue: 10000, suffix: '+', label: 'Students Sponsored' },
  { toValue: 25, suffix: '+', label: 'Completed Projects' },
];

/** The organisation's three impact figures, counting up when the dashboard opens. */
export function ImpactSection() {
  const scheme = useSchemeColors();
  return (
    <ImpactPanel style={styles.panel} fade={scheme.fade}>
      <Text style={[styles.title, { color: scheme.greenText }]} role="heading" aria-level={2}>
        Our Goal is to Help Poor People
      </Text>
      {figures.map((figure) => (
        <View key={figure.label} style={[styles.box, { backgroundColor: scheme.background }]}>
          <Counter toValue={figure.toValue} suffix={figure.suffix} />
          <Text style={[styles.label, { color: scheme.mutedText }]}>{figure.label}</Text>
        </View>
      ))}
    </ImpactPanel>
  );
}

const styles = StyleSheet.create({
  panel: {
    margin: 16,
    paddingVertical: 24,
    borderRadius: 16,
    alignItems: 'center',
    boxShadow: cardShadow,
  },
  title: {
    color: colors.green,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 16,
    paddingHorizontal: 16,
  },
  box: {
    width: '90%',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 18,
    marginTop: 12,
  },
  figure: { color: colors.green, fontSize: 34, fontWeight: '800' },
  label: { color: colors.textMuted, fontSize: 15, marginTop: 6, textAlign: 'center' },
});
