import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type ScrollView,
} from 'react-native';

import { useColumnWidth } from '../base/column';
import { useFontScale } from '../base/fontScale';
import { colors } from '../base/theme';
import { cards, cardTitles, getCardByTitle, type CardTitle } from './cards';

// The grid of the dashboard's cards under its collapsing header: three to a row, fewer at a
// large font size.

const scrollDriver = { useNativeDriver: Platform.OS !== 'web' };

/**
 * How many cards go in a row: three, or fewer when the system's font size is so large that
 * the longest word of a title ("Assignment", about 78 points wide at the standard size) would
 * no longer fit on a card of a third of the width.
 */
function columnsFor(gridWidth: number, fontScale: number): number {
  const cellWidth = cellSpacing + cardPadding * 2 + 80 * fontScale;
  return Math.max(1, Math.min(3, Math.floor(gridWidth / cellWidth)));
}

interface CardSize {
  cellWidth: DimensionValue;
  /** A card is at least a little taller than wide; a large font makes it taller still. */
  cardMinHeight: number;
}

function useCardSize(): CardSize {
  const fontScale = useFontScale();
  const gridWidth = Math.min(useColumnWidth(), cardsMaxWidth) - gridPadding * 2;
  return useMemo(() => {
    const columns = columnsFor(gridWidth, fontScale);
    return {
      cellWidth: `${100 / columns}%`,
      cardMinHeight: (gridWidth / columns - cellSpacing) / 0.9,
    };
  }, [gridWidth, fontScale]);
}

const DashboardCard = memo(function DashboardCard({
  title,
  size,
  onPress,
}: {
  title: CardTitle;
  size: CardSize;
  onPress: (title: CardTitle) => void;
}) {
  return (
    <View style={[styles.cell, { width: size.cellWidth }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={cards[title].hint}
        onPress={() => onPress(title)}
        style={({ pressed }) => [
          styles.card,
          { minHeight: size.cardMinHeight },
          pressed && styles.cardPressed,
        ]}
      >
        {getCardByTitle(title)}
      </Pressable>
    </View>
  );
});

export const CardGrid = memo(function CardGrid({
  scrollY,
  paddingTop,
  onCardPress,
}: {
  scrollY: Animated.Value;
  paddingTop: number;
  onCardPress: (title: CardTitle) => void;
}) {
  const grid = useRef<ScrollView>(null);
  const cardSize = useCardSize();
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], scrollDriver),
    [scrollY],
  );

  // A browser hides a covered screen, and its grid may then report an offset of 0; when the
  // dashboard shows again, the header follows the grid's real offset.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      const node = grid.current?.getScrollableNode() as { scrollTop?: unknown } | null;
      if (typeof node?.scrollTop === 'number') scrollY.setValue(node.scrollTop);
    }, [scrollY]),
  );

  return (
    <Animated.ScrollView
      ref={grid}
      contentContainerStyle={[styles.grid, { paddingTop }]}
      scrollEventThrottle={16}
      onScroll={onScroll}
    >
      <View style={styles.cards}>
        {cardTitles.map((title) => (
          <DashboardCard key={title} title={title} size={cardSize} onPress={onCardPress} />
        ))}
      </View>
    </Animated.ScrollView>
  );
});

const gridPadding = 8;
const cardsMaxWidth = 640;
const cellSpacing = 12;
const cardPadding = 8;

const styles = StyleSheet.create({
  grid: { paddingHorizontal: gridPadding, paddingBottom: 24 },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: '100%',
    maxWidth: cardsMaxWidth,
    alignSelf: 'center',
  },
  cell: { padding: cellSpacing / 2 },
  // The cards of a row are as tall as the tallest.
  card: {
    flexGrow: 1,
    borderRadius: 14,
    backgroundColor: colors.white,
    padding: cardPadding,
    justifyContent: 'center',
    shadowColor: colors.navy,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  cardPressed: { opacity: 0.7 },
});
