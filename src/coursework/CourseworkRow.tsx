import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type TextStyle,
} from 'react-native';

import { dayAndMonth, formatDate, parseIsoDateTime } from '../base/dates';
import { AppText, colors, fonts } from '../base/theme';
import { fileNameFromPath } from '../platform/downloader';
import { fileAddress, type Rec } from '../server';
import { PictureUnavailable } from '../ui/PictureUnavailable';
import type { HandIn } from '../requests/handIns';
import { DateBox } from './DateBox';
import { HandInBar } from './HandInBar';
import type { Upload } from './useHandIns';
import { fileKind, type FileKind } from './fileKind';
import { rowText } from '../server';
import { rowButtonName } from './rowButtonName';
import { rowStyles } from './rowStyles';

/** How the rows of one coursework list look. */
export interface RowLook {
  /** The title line's own colour (a created style); the theme's text colour when absent. */
  titleColor?: TextStyle;
  /** Whether the row ends with the "Submit By : " line of the submission date. */
  showsSubmitBy: boolean;
}

/** The texts of one item, as the row shows them and the detail dialog repeats them. */
export interface CourseworkItem {
  date: string;
  title: string;
  detail: string;
}

/** The file attached to an item. */
export interface AttachedFile {
  address: string;
  /** The name to save it under; null when the server path gives no safe name. */
  fileName: string | null;
  kind: FileKind;
}

/** The hand-ins of a list's rows, by index, and what the rows' buttons do. */
export interface HandInRows {
  rows: readonly (HandIn | undefined)[];
  uploadOf: (index: number) => Upload | undefined;
  onHandIn: (id: number) => void;
  onRetry: (id: number) => void;
}

export interface CourseworkRowProps {
  record: Rec;
  index: number;
  look: RowLook;
  onOpen: (item: CourseworkItem) => void;
  onFile: (file: AttachedFile) => void;
  /** The student's hand-in for the item, when it takes one. */
  handIn?: HandIn;
  upload?: Upload;
  onHandIn?: (id: number) => void;
  onRetry?: (id: number) => void;
}

const rowBackgrounds = StyleSheet.create({
  even: { backgroundColor: '#E8F0FE' },
  odd: { backgroundColor: '#FFF6E0' },
});

/** "Submit By : " and the submission date as "dd - MMM - yyyy", "." without one. */
export function submitByText(submissionDate: string | null): string {
  if (submissionDate === null) return 'Submit By : .';
  const date = parseIsoDateTime(submissionDate);
  // A date that cannot be read is shown as the server sent it.
  return `Submit By : ${date ? formatDate(date, 'dd - MMM - yyyy') : submissionDate}`;
}

function attachedFile(record: Rec): AttachedFile | null {
  const path = rowText(record, 'FILE_NAME');
  if (path === null) return null;
  return { address: fileAddress(path), fileName: fileNameFromPath(path), kind: fileKind(path) };
}

interface ThumbnailProps {
  file: AttachedFile;
  /** The item's title and date, which name the thumbnail for screen readers. */
  item: CourseworkItem;
  onFile: (file: AttachedFile) => void;
}

function Thumbnail({ file, item, onFile }: ThumbnailProps) {
  const [picture, setPicture] = useState<'loading' | 'shown' | 'failed'>('loading');
  const isImage = file.kind === 'image';
  const name = item.title.trim() !== '' ? item.title : (file.fileName ?? 'the attached file');
  return (
    <TouchableWithoutFeedback
      accessibilityRole="button"
      accessibilityLabel={rowButtonName(
        isImage ? 'View' : 'Download',
        name,
        dayAndMonth(item.date),
      )}
      onPress={() => onFile(file)}
    >
      <View style={[styles.thumbnail, rowStyles.pressable]}>
        {isImage ? (
          <>
            <Image
              source={{ uri: file.address }}
              contentFit="cover"
              cachePolicy="memory-disk"
              style={styles.preview}
              // Its button says what it is.
              accessibilityLabel=""
              onLoad={() => setPicture('shown')}
              onError={() => setPicture('failed')}
            />
            {picture === 'loading' && (
              <ActivityIndicator style={styles.previewSpinner} color={colors.blue} />
            )}
            {picture === 'failed' && <PictureUnavailable />}
          </>
        ) : (
          <Image
            source={require('../../assets/images/download.png')}
            contentFit="contain"
            style={styles.documentIcon}
            accessibilityLabel=""
          />
        )}
      </View>
    </TouchableWithoutFeedback>
  );
}

/**
 * One homework or assignment: the date box, the file's thumbnail when it has one, and the
 * title and text on a background that alternates by row. The thumbnail downloads or shows
 * the file; anywhere else the row opens the item in full. Its taps need no hover state, which
 * on the web would change in every row that slides under the pointer while the list scrolls.
 */
export const CourseworkRow = memo(function CourseworkRow({
  record,
  index,
  look,
  onOpen,
  onFile,
  handIn,
  upload,
  onHandIn,
  onRetry,
}: CourseworkRowProps) {
  const item = useMemo<CourseworkItem>(
    () => ({
      date: rowText(record, 'HDATE') ?? '',
      title: rowText(record, 'H_TITLE') ?? '',
      detail: rowText(record, 'H_DETAIL') ?? '',
    }),
    [record],
  );
  const file = useMemo(() => attachedFile(record), [record]);
  const submitBy = look.showsSubmitBy ? submitByText(rowText(record, 'SHDATE')) : null;
  const open = () => onOpen(item);

  const row = (
    <View style={rowStyles.row}>
      {/* The date box opens the item too; screen readers reach it through its texts. */}
      <TouchableWithoutFeedback focusable={false} onPress={open}>
        <View accessible={false} style={[styles.dateCell, rowStyles.pressable]}>
          <DateBox date={item.date} font={styles.dateFont} />
        </View>
      </TouchableWithoutFeedback>
      {file && <Thumbnail file={file} item={item} onFile={onFile} />}
      {/* Named by what it shows: the title, the text and the submission date. */}
      <TouchableWithoutFeedback accessibilityRole="button" onPress={open}>
        <View
          style={[
            styles.text,
            index % 2 === 0 ? rowBackgrounds.even : rowBackgrounds.odd,
            rowStyles.pressable,
          ]}
        >
          <AppText numberOfLines={1} style={[rowStyles.heading, styles.titleFont, look.titleColor]}>
            {item.title}
          </AppText>
          <AppText numberOfLines={4} style={styles.detail}>
            {item.detail}
          </AppText>
          {submitBy !== null && (
            <AppText numberOfLines={1} style={styles.submitBy}>
              {submitBy}
            </AppText>
          )}
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
  if (!handIn || !onHandIn || !onRetry) return row;
  // The hand-in's buttons sit under the row, not inside its own button.
  return (
    <View>
      {row}
      <HandInBar handIn={handIn} upload={upload} onHandIn={onHandIn} onRetry={onRetry} />
    </View>
  );
});

const thumbnailSize = 72;

const styles = StyleSheet.create({
  // A row, so that the date box in it stretches to the row's full height.
  dateCell: { flexDirection: 'row' },
  thumbnail: {
    width: thumbnailSize,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FAFAFA',
  },
  preview: { width: thumbnailSize, height: '100%', minHeight: thumbnailSize },
  previewSpinner: { position: 'absolute' },
  documentIcon: { width: 44, height: 44 },
  text: { flex: 1, paddingHorizontal: 10, paddingVertical: 8 },
  titleFont: { fontFamily: fonts.playfairDisplay },
  dateFont: { fontFamily: fonts.benchNine },
  detail: { fontSize: 14, color: '#333333', marginTop: 2 },
  submitBy: { fontWeight: 'bold', color: '#B71C1C', fontSize: 14, marginTop: 4 },
});
