import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnWidth } from '../base/column';
import { useFontScale } from '../base/fontScale';
import { AppText, colors } from '../base/theme';
import { RingedLogo } from '../ui/RingedLogo';

const bannerAspect = 10 / 3;
/** On a wide browser window the banner is cut to this height rather than filling the screen. */
const bannerMaxHeight = 200;
const identityHeight = 104;
const barHeight = 56;
const ringSize = 92;

/**
 * How far the header's texts follow the system's font size. The header collapses by a fixed
 * distance as the grid scrolls, so its heights are set beforehand: the student's lines make
 * room up to this factor, and the pinned bar keeps its height.
 */
const headerTextMultiplier = 1.5;

function bannerHeight(width: number): number {
  return Math.min(width / bannerAspect, bannerMaxHeight);
}

export interface HeaderHeights {
  bannerHeight: number;
  /** Height of the whole header before the grid scrolls. */
  expanded: number;
  /** Height of the bar that stays pinned once the grid has scrolled up. */
  collapsed: number;
}

export function useHeaderHeights(): HeaderHeights {
  const width = useColumnWidth();
  const { top } = useSafeAreaInsets();
  const textScale = Math.min(Math.max(useFontScale(), 1), headerTextMultiplier);
  return useMemo(
    () => ({
      bannerHeight: bannerHeight(width),
      expanded: top + bannerHeight(width) + identityHeight * textScale,
      collapsed: top + barHeight,
    }),
    [width, top, textScale],
  );
}

export interface DashboardHeaderProps {
  heights: HeaderHeights;
  /** How far the grid has scrolled. */
  scrollY: Animated.Value;
  studentName: string;
  studentClass: string;
  studentContact: string;
}

/**
 * The dashboard's header: the school banner, the logo in a yellow ring and the student's name,
 * class and contact. As the grid scrolls up it slides up with it until only a bar is left,
 * which keeps the logo and the name.
 */
export const DashboardHeader = memo(function DashboardHeader({
  heights,
  scrollY,
  studentName,
  studentClass,
  studentContact,
}: DashboardHeaderProps) {
  const { top } = useSafeAreaInsets();
  const range = heights.expanded - heights.collapsed;
  const slide = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [0, -range],
    extrapolate: 'clamp',
  });
  // The full header fades out exactly as the bar fades in, so no scroll shows neither.
  const crossFade = [range * 0.4, range * 0.8];
  const fullOpacity = scrollY.interpolate({
    inputRange: crossFade,
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const barOpacity = scrollY.interpolate({
    inputRange: crossFade,
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View
      style={[styles.header, { height: heights.expanded, transform: [{ translateY: slide }] }]}
    >
      <LinearGradient
        colors={[colors.navy, colors.blue]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[styles.full, { paddingTop: top, opacity: fullOpacity }]}>
        <Image
          source={require('../../assets/images/textblue.png')}
          style={{ width: '100%', height: heights.bannerHeight }}
          contentFit="cover"
          accessibilityLabel="School banner"
        />
        <View style={styles.identity}>
          <RingedLogo size={ringSize - 8} ringWidth={4} style={styles.ring} />
          <View style={styles.lines}>
            <AppText
              numberOfLines={3}
              ellipsizeMode="tail"
              maxFontSizeMultiplier={headerTextMultiplier}
              style={styles.name}
            >
              {studentName}
            </AppText>
            <AppText maxFontSizeMultiplier={headerTextMultiplier} style={styles.line}>
              {studentClass}
            </AppText>
            <AppText maxFontSizeMultiplier={headerTextMultiplier} style={styles.line}>
              {studentContact}
            </AppText>
          </View>
        </View>
      </Animated.View>
      <Animated.View pointerEvents="none" aria-hidden style={[styles.bar, { opacity: barOpacity }]}>
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.barLogo}
          accessibilityLabel=""
        />
        <AppText
          numberOfLines={1}
          maxFontSizeMultiplier={headerTextMultiplier}
          style={styles.barName}
        >
          {studentName}
        </AppText>
      </Animated.View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    elevation: 6,
    overflow: 'hidden',
    backgroundColor: colors.navy,
  },
  full: { flex: 1 },
  identity: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  ring: { marginTop: -ringSize / 2, alignSelf: 'flex-start' },
  // A flex child may shrink below its text's width (and the text end in "…") only with minWidth 0.
  lines: { flex: 1, minWidth: 0, alignItems: 'flex-end', marginLeft: 16 },
  // At the right as a whole; a browser draws no "…" after a cut line that is aligned right, so
  // there the lines of a long name start at the left of the name's box.
  name: {
    maxWidth: '100%',
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: Platform.OS === 'web' ? 'left' : 'right',
  },
  line: { color: colors.white, fontSize: 14, marginTop: 2, textAlign: 'right' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: barHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  barLogo: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, borderColor: colors.yellow },
  barName: {
    flex: 1,
    minWidth: 0,
    marginLeft: 12,
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
  },
});
