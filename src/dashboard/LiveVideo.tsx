import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';

import { lockPortrait } from '../base/orientation';
import { AppText, colors } from '../base/theme';
import { noStreamText, playerSize, streamVideoId } from './streamVideoId';

/**
 * The player's page is built by the app and handed to the web view, which gives it this
 * address as its origin (the stream's host wants one); the web view follows no link away
 * from it.
 */
const playerPageAddress = 'https://localhost/';

/** The school's live stream, played at once from the start with English captions. */
export function LiveVideo() {
  const [videoId] = useState(streamVideoId);
  const window = useWindowDimensions();
  const size = playerSize(window.width, window.height);

  // The player may have turned the screen for full screen; the app goes back to upright.
  useEffect(() => lockPortrait, []);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {videoId === null ? (
        <AppText style={styles.notice}>{noStreamText}</AppText>
      ) : (
        <YoutubePlayer
          videoId={videoId}
          width={size.width}
          height={size.height}
          play
          useLocalHTML
          baseUrlOverride={playerPageAddress}
          initialPlayerParams={{
            start: 0,
            controls: true,
            showClosedCaptions: true,
            cc_lang_pref: 'en',
          }}
          webViewProps={{ allowFileAccess: false }}
        />
      )}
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
});
