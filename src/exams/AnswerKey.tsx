import { useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { GradientAppBar } from '../appbar/GradientAppBar';
import { globals } from '../shell/globals';
import { AppText, colors } from '../shell/theme';
import { post, readList, text } from '../server';
import { useWhenOnline, type IsCurrent } from '../store/internet';
import { showToast, ToastColors } from '../store/toast';
import { optionColors, type OptionState } from './answerSheet';
import { DropDown } from '../ui/DropDown';
import { subjectLabel } from './ExamBar';
import {
  chosenIdOf,
  isCorrectOption,
  optionLabels,
  readQuestions,
  type Question,
} from './examRecords';
import { showImageDialog } from './imageDialog';
import { QuestionCard } from './QuestionCard';
import { useExamList } from './useExamList';

/** A question with its options marked: the correct one green, the others white. */
interface KeyedQuestion {
  question: Question;
  entries: readonly OptionState[];
}

function withKey(question: Question): KeyedQuestion {
  return {
    question,
    entries: optionLabels.map((_, i) => ({
      color: isCorrectOption(question, i + 1) ? optionColors.green : optionColors.white,
      enabled: false,
    })),
  };
}

function showPicture(address: string): void {
  void showImageDialog(address);
}

function renderItem({ item, index }: ListRenderItemInfo<KeyedQuestion>) {
  return (
    <QuestionCard
      index={index}
      question={item.question}
      entries={item.entries}
      onPicture={showPicture}
    />
  );
}

/** The answer keys of closed examinations: each question with its correct option in green. */
export function AnswerKey() {
  const { whenOnline } = useWhenOnline();
  const [chosenEntry, setChosenEntry] = useState<string | null>(null);
  const [subjectName, setSubjectName] = useState('X');
  const [questions, setQuestions] = useState<readonly KeyedQuestion[]>([]);
  const exams = useExamList({
    address: globals.urlAnswerKeyExamMaster,
    status: 'Close',
    emptyMessage: 'No Answerkey Uploaded',
    emptyColor: ToastColors.green,
  });

  // The questions of an earlier choice that arrive late are dropped.
  const getOnlineExamData = async (entry: string, isCurrent: IsCurrent) => {
    try {
      const id = chosenIdOf(entry);
      const exam = exams.find((item) => item.id === id);
      if (id === null || !exam) {
        showToast('Unchecked Answerkeys available', ToastColors.green);
        return;
      }
      setSubjectName(text(exam.record, 'SUB_NAME'));
      const reply = await post(globals.urlAnswerKeyQuestion, { EXAM_ID: String(id) });
      const list = readList(reply.body, 'examquss');
      if (!isCurrent()) return;
      if (reply.status === 200 && list.length > 0) {
        setQuestions(readQuestions(list.all).map(withKey));
      } else {
        setQuestions([]);
        showToast('No Answerkey Found', ToastColors.green);
      }
    } catch {
      if (isCurrent()) showToast('Unchecked Answerkeys available', ToastColors.green);
    }
  };

  const onChooseExam = (entry: string) =>
    whenOnline(async (isCurrent) => {
      // The key of the last examination goes at once, so it never shows under the new choice.
      setChosenEntry(entry);
      setQuestions([]);
      await getOnlineExamData(entry, isCurrent);
    });

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Exam Answer Key" />
      <DropDown
        hint="Select Exam to get Answer Key"
        items={exams.map((exam) => exam.entry)}
        value={chosenEntry}
        onSelect={(entry) => void onChooseExam(entry)}
      />
      <View style={styles.bar}>
        <AppText numberOfLines={1} style={styles.subject}>
          {subjectLabel(subjectName)}
        </AppText>
      </View>
      <FlatList
        style={styles.list}
        data={questions}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    marginHorizontal: 8,
    marginVertical: 8,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colors.navy,
    alignItems: 'center',
  },
  subject: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  list: { flex: 1 },
});
