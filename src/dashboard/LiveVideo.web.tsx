import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useColumnWidth } from '../base/column';
import { pop, useAppNavigation } from '../base/navigation';
import { lockPortrait } from '../base/orientation';
import { AppText, colors } from '../base/theme';
import { Icon } from '../ui/Icon';
import { noStreamText, playerSize, streamVideoId } from './streamVideoId';

/** The embedded player's address: plays at once from the start, English captions on. */
export function embedAddress(videoId: string): string {
  return (
    `https://www.youtube.com/embed/${encodeURIComponent(videoId)}` +
    '?autoplay=1&start=0&cc_load_policy=1&cc_lang_pref=en&playsinline=1'
  );
}

/**
 * The school's live stream in the browser. A browser has no system back button, so a back
 * arrow over the player closes the screen.
 */
export function LiveVideo() {
  const navigation = useAppNavigation();
  const [videoId] = useState(streamVideoId);
  const window = useWindowDimensions();
  const size = playerSize(useColumnWidth(), window.height);

  useEffect(() => lockPortrait, []);

  return (
    <View style={styles.screen}>
      {videoId === null ? (
        <AppText style={styles.notice}>{noStreamText}</AppText>
      ) : (
        <iframe
          title="Live video"
          src={embedAddress(videoId)}
          width={size.width}
          height={size.height}
          style={{ border: 0 }}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => pop(navigation)}
        style={styles.back}
      >
        <Icon name="arrow-back" size={26} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { color: colors.white, fontSize: 16 },
  back: {
    position: 'absolute',
    top: 12,
    left: 12,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
