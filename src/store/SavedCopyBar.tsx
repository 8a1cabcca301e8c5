import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SavedCopyParams } from '../base/navigation';
import { AppText, colors } from '../base/theme';
import { AppButton } from '../ui/AppButton';
import { SavedOnLine } from '../ui/SavedOnLine';
import { useBackOnline } from './internet';

/**
 * Above a saved copy: when it was kept, and once the school answers again, the offer to read
 * the list afresh, which opens the screen anew (with the choice it holds) from the school.
 */
export function SavedCopyBar({ savedAt }: { savedAt: Date | null }) {
  const navigation = useNavigation();
  const route = useRoute();
  const backOnline = useBackOnline(savedAt !== null);

  const refresh = useCallback(() => {
    const params: SavedCopyParams = { ...(route.params as SavedCopyParams), copy: undefined };
    navigation.dispatch(StackActions.replace(route.name, params));
  }, [navigation, route]);

  if (savedAt === null) return null;
  return (
    <View>
      <SavedOnLine savedAt={savedAt} />
      {backOnline && (
        <View style={styles.offer}>
          <AppText style={styles.offerText}>The school can be reached again.</AppText>
          <AppButton label="Refresh" preset="raised" onPress={refresh} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#E3F2E6',
  },
  offerText: { flexShrink: 1, fontSize: 14, color: colors.navy },
});
