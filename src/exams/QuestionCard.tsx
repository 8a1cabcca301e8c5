import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText, colors } from '../base/theme';
import { fileAddress } from '../server';
import { PictureUnavailable } from '../ui/PictureUnavailable';
import { useRadioKeys } from '../ui/radioGroup';
import { optionColors, type OptionColor, type OptionState } from './answerSheet';
import type { Question } from '../requests/exams';

// Created once: on the web a created style is a class, a new object an inline style.
const cardBackgrounds = StyleSheet.create({
  even: { backgroundColor: '#E8EAF6' },
  odd: { backgroundColor: '#FFF3E0' },
});
const optionFills = StyleSheet.create({
  [optionColors.white]: { backgroundColor: optionColors.white },
  [optionColors.orange]: { backgroundColor: optionColors.orange },
  [optionColors.green]: { backgroundColor: optionColors.green },
}) satisfies Record<OptionColor, ViewStyle>;
const thumbnailSize = 88;

function Thumbnail({
  address,
  label,
  onPress,
}: {
  address: string;
  label: string;
  onPress: (address: string) => void;
}) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(address)}
      style={styles.thumbnail}
    >
      <Image
        source={{ uri: address }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.thumbnailImage}
        // Its button says what it is.
        accessibilityLabel=""
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
        onError={() => setFailed(true)}
      />
      {failed && <PictureUnavailable />}
      {loading && (
        <View style={styles.thumbnailLoading} pointerEvents="none">
          <ActivityIndicator color={colors.blue} />
        </View>
      )}
    </Pressable>
  );
}

/** What each option colour means, in the words a screen reader says after the option. */
export type OptionStateWords = Readonly<Record<OptionColor, string | null>>;

/** The option's accessible name: its text, then what its colour means. */
export function optionName(option: string, color: OptionColor, words: OptionStateWords): string {
  const state = words[color];
  return state === null ? option : `${option}, ${state}`;
}

export interface QuestionCardProps {
  /** Position in the list, from 0. */
  index: number;
  question: Question;
  /** The four options' states, options 1 to 4. */
  entries: readonly OptionState[];
  /** What the option colours mean on this screen. */
  stateWords: OptionStateWords;
  /** Runs the answer flow for option k; without it the options do nothing. */
  onOption?: (q: number, k: number) => void;
  onPicture: (address: string) => void;
}

function QuestionCardView({
  index,
  question,
  entries,
  stateWords,
  onOption,
  onPicture,
}: QuestionCardProps) {
  const number = index + 1;
  const radioKeys = useRadioKeys(
    question.options.length,
    entries.findIndex((entry) => entry.color === optionColors.green),
  );
  // Once it has its final answer (and always in the answer key) the question cannot change.
  const closed = onOption === undefined || entries.some((entry) => !entry.enabled);
  return (
    <View style={[styles.card, index % 2 === 0 ? cardBackgrounds.even : cardBackgrounds.odd]}>
      <AppText style={styles.question}>{question.text}</AppText>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.badge} aria-hidden>
          {/* The round badge keeps its size: its number grows only so far. */}
          <AppText maxFontSizeMultiplier={1.5} style={styles.badgeText}>
            {number}
          </AppText>
        </View>
        {question.picture !== null && (
          <Thumbnail
            address={fileAddress(question.picture)}
            label={`Picture of question ${number}`}
            onPress={onPicture}
          />
        )}
        <View
          role="radiogroup"
          aria-label={`Question ${number}`}
          aria-disabled={closed}
          style={styles.options}
        >
          {question.options.map((option, i) => {
            const color = entries[i]?.color ?? optionColors.white;
            const choose = onOption && (() => onOption(index, i + 1));
            return (
              <Pressable
                key={i}
                role="radio"
                accessibilityLabel={optionName(option, color, stateWords)}
                aria-checked={color === optionColors.green}
                disabled={onOption === undefined}
                {...(choose && radioKeys(i, choose))}
                onPress={choose}
                style={[styles.option, optionFills[color]]}
              >
                <AppText style={styles.optionText}>{option}</AppText>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

function sameCard(before: QuestionCardProps, after: QuestionCardProps): boolean {
  return (
    before.index === after.index &&
    before.question === after.question &&
    before.stateWords === after.stateWords &&
    before.onOption === after.onOption &&
    before.onPicture === after.onPicture &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => entry === after.entries[i])
  );
}

/** One question with its number, picture and four options; redraws only when they change. */
export const QuestionCard = memo(QuestionCardView, sameCard);

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 5, borderRadius: 8, padding: 10, elevation: 2 },
  question: { fontSize: 16, fontWeight: 'bold', color: colors.navy },
  divider: { height: 1, backgroundColor: '#9E9E9E', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  thumbnail: {
    width: thumbnailSize,
    height: thumbnailSize,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
  },
  thumbnailImage: { width: thumbnailSize, height: thumbnailSize },
  thumbnailLoading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  options: { flex: 1, gap: 6 },
  option: {
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  optionText: { fontSize: 15, color: colors.black },
});
