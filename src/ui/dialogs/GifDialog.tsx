import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppText, colors } from '../../base/theme';
import { showDialog, type CloseDialog } from './DialogHost';
import { AppButton } from '../AppButton';
import { CornerEntry } from './CornerEntry';

const cancelColor = '#9E9E9E';

export type GifDialogAnswer = 'ok' | 'cancel';

interface GifDialogProps {
  title: string;
  description: string;
  close: CloseDialog<GifDialogAnswer>;
}

/** A dialog with the online-class animation, a title, a description, Cancel and OK. */
function GifDialog({ title, description, close }: GifDialogProps) {
  return (
    <CornerEntry style={styles.card}>
      <Image
        source={require('../../../assets/images/onlineclassone.gif')}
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
    </CornerEntry>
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
