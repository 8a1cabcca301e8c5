import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppText, colors } from '../shell/theme';
import { showDialog, type CloseDialog } from '../store/dialogs';
import { AppButton } from './AppButton';

const cancelColor = '#9E9E9E';

export type GifDialogAnswer = 'ok' | 'cancel';

interface GifDialogProps {
  title: string;
  description: string;
  close: CloseDialog<GifDialogAnswer>;
}

/** A dialog with the online-class animation, a title, a description, Cancel and OK. */
function GifDialog({ title, description, close }: GifDialogProps) {
  const { width, height } = useWindowDimensions();
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(entry, {
      toValue: 1,
      duration: 350,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [entry]);

  // Slides in from the top-right corner of the screen.
  const transform = [
    { translateX: entry.interpolate({ inputRange: [0, 1], outputRange: [width / 2, 0] }) },
    { translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [-height / 2, 0] }) },
    { scale: entry.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
  ];

  return (
    <Animated.View style={[styles.card, { opacity: entry, transform }]}>
      <Image
        source={require('../../assets/images/onlineclassone.gif')}
        style={styles.picture}
        contentFit="cover"
        accessibilityLabel=""
        aria-hidden
      />
      <AppText accessibilityRole="header" style={styles.title}>
        {title}
      </AppText>
      <AppText style={styles.description}>{description}</AppText>
      <View style={styles.buttons}>
        {(
          [
            ['Cancel', 'cancel', cancelColor],
            ['OK', 'ok', colors.green],
          ] as const
        ).map(([label, answer, color]) => (
          <AppButton
            key={label}
            label={label}
            preset="raised"
            color={color}
            onPress={() => close(answer)}
            style={styles.button}
          />
        ))}
      </View>
    </Animated.View>
  );
}

/** Opens the GIF dialog; gives "ok", "cancel", or undefined when dismissed by a tap outside. */
export function showGifDialog(title: string, description: string) {
  return showDialog<GifDialogAnswer>(
    (close) => <GifDialog title={title} description={description} close={close} />,
    { label: title },
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 12,
  },
  picture: { width: '100%', aspectRatio: 4 / 3 },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 14,
    marginHorizontal: 16,
  },
  description: { fontSize: 15, textAlign: 'center', color: colors.blue, margin: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 16 },
  button: { minWidth: 110, borderRadius: 6 },
});
