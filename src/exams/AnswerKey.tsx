import { useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { GradientAppBar } from '../ui/GradientAppBar';
import { globals } from '../base/globals';
import { SavedOnLine } from '../ui/SavedOnLine';
import { AppText, colors } from '../base/theme';
import { post, readList, text } from '../server';
import type { IsCurrent } from '../store/internet';
import { keepSavedCopy, readSavedCopy, savedReply } from '../store/savedCopies';
import { useSavedCopyChoice } from '../store/savedCopyChoice';
import { showToast, ToastColors } from '../ui/toast';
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
import { showImageDialog } from '../ui/dialogs/imageDialog';
import { QuestionCard, type OptionStateWords } from './QuestionCard';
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

/** In the key, green is the correct option. */
const keyStateWords: OptionStateWords = {
  [optionColors.white]: null,
  [optionColors.orange]: null,
  [optionColors.green]: 'correct answer',
};

function showPicture(address: string): void {
  void showImageDialog(address);
}

function renderItem({ item, index }: ListRenderItemInfo<KeyedQuestion>) {
  return (
    <QuestionCard
      index={index}
      question={item.question}
      entries={item.entries}
      stateWords={keyStateWords}
      onPicture={showPicture}
    />
  );
}

/** The answer keys of closed examinations: each question with its correct option in green. */
export function AnswerKey() {
  const choose = useSavedCopyChoice();
  const [chosenEntry, setChosenEntry] = useState<string | null>(null);
  const [subjectName, setSubjectName] = useState('X');
  const [questions, setQuestions] = useState<readonly KeyedQuestion[]>([]);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const exams = useExamList({
    address: globals.urlAnswerKeyExamMaster,
    status: 'Close',
    emptyMessage: 'No Answerkey Uploaded',
    emptyColor: ToastColors.green,
    savedCopy: 'answerKeyExams',
  });

  // The questions of an earlier choice that arrive late are dropped.
  const getOnlineExamData = async (entry: string, isCurrent: IsCurrent, fromSavedCopy: boolean) => {
    try {
      const id = chosenIdOf(entry);
      const exam = exams.find((item) => item.id === id);
      if (id === null || !exam) {
        showToast('Unchecked Answerkeys available', ToastColors.green);
        return;
      }
      setSubjectName(text(exam.record, 'SUB_NAME'));
      const savedCopy = `answerKey/${id}` as const;
      const copy = fromSavedCopy ? await readSavedCopy(savedCopy) : null;
      const reply = fromSavedCopy
        ? savedReply(copy, 'examquss')
        : await post(globals.urlAnswerKeyQuestion, { EXAM_ID: String(id) });
      const list = readList(reply.body, 'examquss');
      if (!isCurrent()) return;
      if (reply.status === 200 && list.length > 0) {
        setQuestions(readQuestions(list.all).map(withKey));
        // What is shown is kept, unless it is the saved copy itself.
        if (copy) setSavedAt(copy.savedAt);
        else void keepSavedCopy(savedCopy, list.all);
      } else {
        setQuestions([]);
        showToast('No Answerkey Found', ToastColors.green);
      }
    } catch {
      if (isCurrent()) showToast('Unchecked Answerkeys available', ToastColors.green);
    }
  };

  /** Shows the chosen examination's key; the key of the last one goes at once. */
  const showKey = async (entry: string, isCurrent: IsCurrent, fromSavedCopy: boolean) => {
    setChosenEntry(entry);
    setQuestions([]);
    setSavedAt(null);
    await getOnlineExamData(entry, isCurrent, fromSavedCopy);
  };

  const onChooseExam = (entry: string) => {
    const id = chosenIdOf(entry);
    return choose(
      (isCurrent, fromSavedCopy) => showKey(entry, isCurrent, fromSavedCopy),
      id === null ? null : `answerKey/${id}`,
    );
  };

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Exam Answer Key" />
      <DropDown
        hint="Select Exam to get Answer Key"
        items={exams.map((exam) => exam.entry)}
        value={chosenEntry}
        onSelect={(entry) => void onChooseExam(entry)}
      />
      {savedAt && <SavedOnLine savedAt={savedAt} />}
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
