import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../base/theme';
import { PictureUnavailable } from '../PictureUnavailable';
import { showDialog, type CloseDialog } from './DialogHost';

const loadingSize = 160;

function PictureDialog({ address, close }: { address: string; close: CloseDialog<void> }) {
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);

  // The picture at its own size, scaled down only when it is larger than the screen.
  const room = { width: window.width - 48, height: window.height - 96 };
  const scale = size ? Math.min(1, room.width / size.width, room.height / size.height) : 1;
  const shown = size
    ? { width: size.width * scale, height: size.height * scale }
    : { width: loadingSize, height: loadingSize };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Question picture"
      onPress={() => close()}
    >
      <Image
        source={{ uri: address }}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={shown}
        // Its button says what it is.
        accessibilityLabel=""
        onLoad={(event) => setSize({ width: event.source.width, height: event.source.height })}
        onError={() => setFailed(true)}
      />
      {failed && <PictureUnavailable color={colors.white} />}
      {size === null && !failed && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={colors.white} size="large" />
        </View>
      )}
    </Pressable>
  );
}

/** Shows the picture at `address` over the screen; a tap on it or outside closes it. */
export function showImageDialog(address: string): Promise<void> {
  return showDialog<void>((close) => <PictureDialog address={address} close={close} />, {
    label: 'Question picture',
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
