import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../base/theme';
import { addDialogBackListener } from '../platform/backButton';
import { Icon } from '../ui/Icon';

/** How the picture fills the screen: stretched to it, or covering it with its proportions kept. */
export type ImageFit = 'fill' | 'cover';

/** Two taps closer together than this make a double tap. */
export const doubleTapMs = 300;

export interface ImageViewerProps {
  address: string;
  fit: ImageFit;
  onClose: () => void;
  onDownload: () => void;
}

/**
 * The full-screen picture: a single tap closes it, a double tap downloads the picture and
 * keeps it open. A single tap waits for `doubleTapMs` to tell it from a double tap.
 */
export function ImageViewer({ address, fit, onClose, onDownload }: ImageViewerProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    // The back button closes the picture, as it closes a dialog.
    const subscription = addDialogBackListener(() => {
      close.current();
      return true;
    });
    return () => {
      subscription.remove();
      if (pendingTap.current) clearTimeout(pendingTap.current);
    };
  }, []);

  const tap = () => {
    if (pendingTap.current) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      onDownload();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      onClose();
    }, doubleTapMs);
  };

  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Full-screen picture"
        accessibilityHint="Tap to close, double tap to download"
        accessibilityActions={[
          { name: 'activate', label: 'Close' },
          { name: 'download', label: 'Download' },
        ]}
        onAccessibilityAction={({ nativeEvent }) =>
          nativeEvent.actionName === 'download' ? onDownload() : onClose()
        }
        onPress={tap}
        style={styles.screen}
      >
        <Image
          testID="full-screen-picture"
          source={{ uri: address }}
          contentFit={fit}
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          // Its button says what it is.
          accessibilityLabel=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
        {state !== 'shown' && (
          <View style={styles.centre} pointerEvents="none">
            {state === 'loading' ? (
              <ActivityIndicator size="large" color={colors.white} />
            ) : (
              <Icon
                name="broken-image"
                size={64}
                color={colors.white}
                label="The picture could not be loaded"
              />
            )}
          </View>
        )}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
