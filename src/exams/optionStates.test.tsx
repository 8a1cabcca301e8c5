import { screen } from '@testing-library/react-native';

import { globals } from '../base/globals';
import {
  chooseAndLoad,
  mathsEntry,
  openExamScreen,
  option,
  serve,
  take,
} from '../../test/examScreen';

// What a screen reader is told of an examination's options, which sighted students tell by
// colour: the state follows the option's text, and the final answer is the checked radio.

type Step = [label: string, button: "Yes it's final" | 'Mark for Review' | 'No'];

beforeEach(() => {
  globals.stuCompIDGlobal = '1001';
  globals.stuClassGlobal = '8A';
});

describe("the options' states for screen readers", () => {
  it.each<[string, Step[], string, string, boolean]>([
    ['an option not chosen', [], '1 a', '1 a', false],
    [
      'an option marked for review',
      [['1 a', 'Mark for Review']],
      '1 a',
      '1 a, marked for review',
      false,
    ],
    [
      'a review mark taken back with "No"',
      [
        ['1 a', 'Mark for Review'],
        ['1 a', 'No'],
      ],
      '1 a',
      '1 a',
      false,
    ],
    ['the final answer', [['1 b', "Yes it's final"]], '1 b', '1 b, final answer', true],
    [
      'a review mark beside the final answer',
      [
        ['1 a', 'Mark for Review'],
        ['1 c', "Yes it's final"],
      ],
      '1 a',
      '1 a, marked for review',
      false,
    ],
    ['an option of another question', [['1 b', "Yes it's final"]], '2 b', '2 b', false],
  ])('%s', async (_, steps, label, name, checked) => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    for (const [tapped, button] of steps) await take(tapped, button);
    expect(option(label)).toHaveAccessibleName(name);
    if (checked) expect(option(label)).toBeChecked();
    else expect(option(label)).not.toBeChecked();
  });

  it('closes a question once it has its final answer, and leaves the others open', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 a', 'Mark for Review');
    expect(screen.getByLabelText('Question 1')).toBeEnabled();
    await take('1 b', "Yes it's final");
    expect(screen.getByLabelText('Question 1')).toBeDisabled();
    expect(screen.getByLabelText('Question 2')).toBeEnabled();
  });
});
