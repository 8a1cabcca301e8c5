import { fireEvent, screen } from '@testing-library/react-native';

import { answer } from './schoolServer';
import { studentRecord } from './students';

// The login page's form, and a server that lets its sign-in through every step.

export const idField = () => screen.getByLabelText('Enter Your Student ID');
export const passwordField = () => screen.getByLabelText('Enter Password');

export function signIn(id: string, password: string): void {
  fireEvent.changeText(idField(), id);
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

/** Every step of the chain answered as for a student who may sign in, with these dues. */
export function answerWholeChain(dues: object[] = []): void {
  answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
  answer('urlDuplicateStatus', { json: { stslog: [] } });
  answer('urlDuplicateAttendance', { status: 200, body: '' });
  answer('urlDuesData', { json: { stufee: dues } });
}
