import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { colors } from '../app/theme';
import { ShimmerText } from './ShimmerText';

export const schoolName = 'TAMSEL PUBLIC SCHOOL';

function DoubleLine() {
  return (
    <View style={styles.doubleLine}>
      <View style={styles.line} />
      <View style={styles.line} />
    </View>
  );
}

/** The first screen of every run: the school's logo and name on a navy-to-blue gradient. */
export function SplashScreen() {
  return (
    <LinearGradient colors={[colors.navy, colors.blue]} style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.ring}>
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          accessibilityLabel="School logo"
        />
      </View>
      <View style={styles.name}>
        <DoubleLine />
        <ShimmerText text={schoolName} />
        <DoubleLine />
      </View>
    </LinearGradient>
  );
}

const logoSize = 150;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ring: {
    width: logoSize + 16,
    height: logoSize + 16,
    borderRadius: (logoSize + 16) / 2,
    borderWidth: 6,
    borderColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  logo: { width: logoSize, height: logoSize, borderRadius: logoSize / 2 },
  name: { marginTop: 28, alignSelf: 'stretch', alignItems: 'center' },
  doubleLine: { alignSelf: 'stretch', marginVertical: 8, gap: 3 },
  line: { height: 2, backgroundColor: colors.white },
});
