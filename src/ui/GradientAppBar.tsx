import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, colors, fonts, type AppTextRef } from '../base/theme';
import { Icon } from './Icon';
import { focusableTitle, focusTitle } from './titleFocus';

/** The bar's height under the safe area; fixed. */
export const appBarHeight = 50;

/**
 * How far the texts in the bar follow the system's font size: the bar keeps its fixed height,
 * and a larger text would no longer fit in it.
 */
export const appBarTextMultiplier = 1.5;

export interface GradientAppBarProps {
  title: string;
  gradientStart?: string;
  gradientEnd?: string;
  /**
   * Shown at the right end of the bar, in full up to half the bar's width; the title gives way
   * to it first.
   */
  trailing?: ReactNode;
}

/**
 * The title bar of the screens opened from the dashboard: back arrow and title on a gradient.
 * Its title is also the screen's title, which the browser shows as the page's title.
 */
export function GradientAppBar({
  title,
  gradientStart = colors.navy,
  gradientEnd = colors.blue,
  trailing,
}: GradientAppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // A screen shown (opened, or uncovered again) puts the focus on its title.
  const titleText = useRef<AppTextRef>(null);
  const [whole, setWhole] = useState(false);
  useFocusEffect(useCallback(() => focusTitle(titleText.current), []));

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    // Alone on the stack there is nothing to return to: leave the app, as the back button does.
    else if (Platform.OS === 'android') BackHandler.exitApp();
  };

  return (
    <LinearGradient
      colors={[gradientStart, gradientEnd]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={{ paddingTop: insets.top }}
    >
      <View style={[styles.bar, whole && styles.wholeBar]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={goBack}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <AppText
          ref={titleText}
          {...focusableTitle}
          // Cut short with an ellipsis, the title is shown whole while pressed again.
          numberOfLines={whole ? undefined : 1}
          onPress={() => setWhole((was) => !was)}
          maxFontSizeMultiplier={appBarTextMultiplier}
          accessibilityRole="header"
          style={styles.title}
        >
          {title}
        </AppText>
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { height: appBarHeight, flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  wholeBar: { height: 'auto', minHeight: appBarHeight, paddingVertical: 4 },
  back: { width: 48, height: appBarHeight, alignItems: 'center', justifyContent: 'center' },
  // The title takes what the trailing part leaves, cut with an ellipsis.
  title: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontSize: 20,
    fontFamily: fonts.playfairDisplay,
  },
  trailing: { flexShrink: 0, maxWidth: '50%' },
});
