import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '../src/base/theme';
import { examQuestion } from './examQuestions';
import { renderApp } from './renderApp';
import { answer, sentTo } from './schoolServer';

// The examination screen as its tests drive it: two open examinations, questions whose option 2
// is correct, and the taps a student makes.

export const Dashboard = () => <AppText>Dashboard</AppText>;

export type Fields = Record<string, unknown>;

export const maths = {
  EXAM_ID: 12,
  EXAM_NAME: 'Maths-Unit 1',
  EXAM_DATE: '2026-03-07',
  EXAM_REMARK: 'Answer alone.',
  SUB_NAME: 'Maths',
};
export const science = {
  EXAM_ID: 14,
  EXAM_NAME: 'Science',
  EXAM_DATE: '2026-03-07',
  EXAM_REMARK: 'No books.',
  SUB_NAME: 'Science',
};
export const mathsEntry = '12-Maths-Unit 1';
export const scienceEntry = '14-Science';

export const questions = (count: number) =>
  Array.from({ length: count }, (_, i) => examQuestion(i + 1));

export interface School {
  open?: Fields[];
  results?: Fields[];
  questionsOf?: Record<string, Fields[]>;
  submitStatus?: number;
}

export function serve({
  open = [maths, science],
  results = [],
  questionsOf = { 12: questions(5), 14: questions(2) },
  submitStatus = 200,
}: School = {}) {
  answer('urlOnlineExamMaster', { json: { exammaster: open } });
  answer('urlResult', { json: { examresult: results } });
  answer('urlOnlineExamQuestion', (form) => ({
    json: { examquss: questionsOf[form.EXAM_ID ?? ''] ?? [] },
  }));
  answer('urlOnlineExamSubmitAnswer', { status: submitStatus, body: '' });
}

export async function openExamScreen() {
  renderApp({ stack: ['DashBoard', 'OnlineExam'], screens: { DashBoard: Dashboard } });
  await waitFor(() => expect(sentTo('urlOnlineExamMaster')).toHaveLength(1));
}

export async function choose(entry: string) {
  await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByRole('radio', { name: entry }));
}

export async function chooseAndLoad(entry: string, firstQuestion = 'Question 1?') {
  await choose(entry);
  expect(await screen.findByText(firstQuestion)).toBeTruthy();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An option by its text; its accessible name goes on with what its colour means. */
export const option = (label: string) =>
  screen.getByRole('radio', { name: new RegExp(`^${escaped(label)}(, .+)?$`) });

/** What an option is called once taken with each button of the confirmation. */
const takenAs = {
  "Yes it's final": (label: string) => `${label}, final answer`,
  'Mark for Review': (label: string) => `${label}, marked for review`,
  No: (label: string) => label,
};

/** Taps an option, answers the confirmation with one of its buttons, and waits for the answer. */
export async function take(label: string, button: keyof typeof takenAs) {
  fireEvent.press(option(label));
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByText('Submit your Answer as :')).toBeNull());
  await waitFor(() => expect(option(label)).toHaveAccessibleName(takenAs[button](label)));
}

export async function confirmSubmission() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
}

export const exact = { normalizer: getDefaultNormalizer({ trim: false }) };

export function colorOf(label: string) {
  return StyleSheet.flatten(option(label).props.style).backgroundColor;
}

export const white = '#FFFFFF';
export const orange = '#FF9800';
export const green = '#4CAF50';
