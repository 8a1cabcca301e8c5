import { convertUrlToId } from './videoId';

describe('the YouTube video id of an address', () => {
  it.each([
    ['an 11-character id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an 11-character text that is no id at all', 'not a link!', 'not a link!'],
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'a watch address with other parameters first',
      'https://www.youtube.com/watch?feature=share&v=a_b-c1d2e3F',
      'a_b-c1d2e3F',
    ],
    [
      'a watch address with a time after the id',
      'https://youtube.com/watch?v=dQw4w9WgXcQ&t=42',
      'dQw4w9WgXcQ',
    ],
    ['a mobile watch address', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short link with spaces around it', '  https://youtu.be/dQw4w9WgXcQ?si=x  ', 'dQw4w9WgXcQ'],
    ['a plain-http address', 'http://youtu.be/dQw4w9WgXcQ', null],
    ['another site', 'https://video.example.org/watch?v=dQw4w9WgXcQ', null],
    ['an id that is too long', 'https://youtu.be/dQw4w9WgXcQQ', null],
    ['a 10-character text', 'dQw4w9WgXc', null],
    ['an empty text', '', null],
  ])('%s', (_, address, id) => {
    expect(convertUrlToId(address)).toBe(id);
  });
});
