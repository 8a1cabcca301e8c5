import { classTimes } from '../testing/classTimes';
import { minutesOfDay } from './timetable';

describe('the time of a class', () => {
  it.each(classTimes)('reads %j as %p minutes after midnight', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes ?? undefined);
  });
});
