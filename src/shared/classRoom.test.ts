import { ReplyError } from '../server/errors';
import { runningClassOf } from './classRoom';

const physics = { NCLASS: '10A', SUB_NAME: 'Physics', room_name: 'xa-physics' };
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
    expect(runningClassOf({ stclass }, 'stclass', '10A')).toEqual(expected);
  });

  it('reads the list under the key it is given', () => {
    expect(runningClassOf({ alterclass: [physics] }, 'alterclass', '10A')).toEqual(physics);
    expect(() => runningClassOf({ alterclass: [physics] }, 'stclass', '10A')).toThrow(ReplyError);
  });

  it('fails on a record whose class is not a text', () => {
    expect(() =>
      runningClassOf({ stclass: [physics, { ...otherClass, NCLASS: 10 }] }, 'stclass', '10A'),
    ).toThrow(ReplyError);
  });
});
