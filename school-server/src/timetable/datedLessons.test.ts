import { classTimes } from '../testing/classTimes';
import { lessonsOfTime, minutesOfDay, weeklyTimetable } from './datedLessons';
import { allLessons } from './lessons';

describe('the time of a class', () => {
  it.each(classTimes)('reads %j as %p minutes after midnight', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes ?? undefined);
  });
});

describe('dated lessons as a weekly timetable', () => {
  const lesson = (date: string, topic: string | null) => ({
    nclass: 'X-A',
    date,
    startsMin: 540,
    endsMin: 585,
    sub_name: 'Mathematics',
    staff_id: null,
    staff_name: 'Mrs. Iyer',
    class_id: null,
    topic,
  });
  const unchanged = (date: string) => ({
    on_date: date,
    moved_to: null,
    starts_min: null,
    ends_min: null,
  });
  // Mondays 7 and 21 December 2026; the Monday between had no lesson; the 21st a topic of its own.
  const dated = [lesson('2026-12-07', 'Fractions'), lesson('2026-12-21', 'Decimals')];
  const weekly = weeklyTimetable([...dated, lesson('2026-12-07', null)]);

  it('makes one period over a term from the first date to the last, the missed week cancelled', () => {
    expect(weekly.terms).toEqual([
      { name: 'Timetable until now', starts_on: '2026-12-07', ends_on: '2026-12-21' },
    ]);
    expect(weekly.periods).toHaveLength(1);
    expect(weekly.periods[0]?.period).toMatchObject({ weekday: 1, starts_min: 540, ends_min: 585 });
    expect(weekly.periods[0]?.changes).toEqual([
      { ...unchanged('2026-12-14'), cancelled: 1, topic: null },
      { ...unchanged('2026-12-21'), cancelled: 0, topic: 'Decimals' },
    ]);
  });

  it('gives back exactly the lessons it was made from', () => {
    const { period, changes } = weekly.periods[0]!;
    const timetable = {
      terms: weekly.terms,
      holidays: [],
      periods: [{ ...period, id: 1, version: 0, updated_at: 0 }],
      changes: changes.map((c) => ({ ...c, period_id: 1, version: 0, updated_at: 0 })),
    };
    expect(allLessons(timetable).map((l) => [l.date, l.topic])).toEqual([
      ['2026-12-07', 'Fractions'],
      ['2026-12-21', 'Decimals'],
    ]);
    // A holiday on the 21st takes its lesson away.
    const withHoliday = {
      ...timetable,
      holidays: [{ starts_on: '2026-12-21', ends_on: '2026-12-21' }],
    };
    expect(allLessons(withHoliday).map((l) => l.date)).toEqual(['2026-12-07']);
  });

  it('splits a planned time across midnight into the lessons of both dates', () => {
    const room = { class_id: 1, nclass: 'X-A', sub_name: 'Mathematics' };
    const start = new Date(2026, 11, 7, 23, 0).getTime();
    const lessons = lessonsOfTime(room, start, start + 2 * 60 * 60 * 1000);
    expect(lessons.map((l) => [l.date, l.startsMin, l.endsMin])).toEqual([
      ['2026-12-07', 1380, 1440],
      ['2026-12-08', 0, 60],
    ]);
  });
});
