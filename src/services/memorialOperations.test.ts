/*
 * Feeds readTributes one mixed list and two answers that are not lists, fixing which entries are
 * dropped and which fields become empty text.
 */
import { readTributes } from './memorialOperations';

describe('readTributes', () => {
  it('reads tributes, leaving out those without an id or a known status', () => {
    expect(
      readTributes([
        {
          id: 3,
          name: 'Ann',
          message: 'Hi',
          createdAt: '2024-06-01T00:00:00.000Z',
          status: 'pending',
        },
        { id: 2, name: 5, status: 'approved' },
        { id: 'x', status: 'pending' },
        { id: 1, status: 'published' },
        null,
      ]),
    ).toEqual([
      {
        id: 3,
        name: 'Ann',
        message: 'Hi',
        createdAt: '2024-06-01T00:00:00.000Z',
        status: 'pending',
      },
      { id: 2, name: '', message: '', createdAt: '', status: 'approved' },
    ]);
    // Null means no tributes, while another non-array gives undefined, which keeps an unreadable
    // answer distinct from an empty one.
    expect(readTributes(null)).toEqual([]);
    expect(readTributes({})).toBeUndefined();
  });
});
