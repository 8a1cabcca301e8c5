import { globals } from '../base/globals';
import { ReplyError } from '../server/errors';
import { readList } from '../server/records';
import { runningClassOf, takeClassRoom } from './classRoom';

const physics = { NCLASS: '10A', SUB_NAME: 'Physics', room_name: 'xa-physics', CLASS_TIME: 40 };
const chemistry = { NCLASS: '10A', SUB_NAME: 'Chemistry', room_name: 'xa-chemistry' };
const otherClass = { NCLASS: '9B', SUB_NAME: 'Maths', room_name: 'xb-maths' };

describe('runningClassOf', () => {
  it.each([
    ['the one class of the student among others', [otherClass, physics], physics],
    ['nothing when two classes of the student run', [physics, chemistry], null],
    ['nothing when only other classes run', [otherClass], null],
    ['nothing for an empty list', [], null],
    ['nothing for "10a": classes are compared exactly', [{ ...physics, NCLASS: '10a' }], null],
  ])('gives %s', (_case, stclass, expected) => {
    expect(runningClassOf(readList({ stclass }, 'stclass'), '10A')).toEqual(expected);
  });

  it('fails on a record whose class is not a text', () => {
    const stclass = [physics, { ...otherClass, NCLASS: 10 }];
    expect(() => runningClassOf(readList({ stclass }, 'stclass'), '10A')).toThrow(ReplyError);
  });
});

describe('takeClassRoom', () => {
  it.each([
    ['the room of a class running today', { stclass: [physics] }, 'stclass', 'xa-physics'],
    [
      'the link of a class on the second channel',
      {
        alterclass: [
          { NCLASS: '10A', SUB_NAME: 'Physics', CL_LINK: 'https://x.example/', CLASS_TIME: 40 },
        ],
      },
      'alterclass',
      'https://x.example/',
    ],
  ] as const)('takes %s into the session', (_case, body, key, room) => {
    expect(takeClassRoom(readList(body, key), '10A')).toBe(room);
    expect(globals.onlineRoomGlobal).toBe(room);
    expect(globals.onlineSubjectGlobal).toBe('Physics');
  });

  it('keeps the room and subject taken when "CLASS_TIME" is not an integer', () => {
    const list = readList({ stclass: [{ ...physics, CLASS_TIME: '40' }] }, 'stclass');
    expect(() => takeClassRoom(list, '10A')).toThrow(ReplyError);
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual([
      'xa-physics',
      'Physics',
    ]);
  });

  it('takes nothing when no class of the student runs', () => {
    expect(takeClassRoom(readList({ stclass: [otherClass] }, 'stclass'), '10A')).toBeNull();
    expect(globals.onlineRoomGlobal).toBeUndefined();
  });
});
