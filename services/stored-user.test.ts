import { type ReadUser, userIdOf } from './stored-user';

describe('userIdOf', () => {
  // Records as parsed from the store, whatever their writer put in them.
  it.each<[string, Record<string, unknown>, string]>([
    ['uid before _id and id', { uid: 'u-1', _id: 'x-2', id: 'y-3' }, 'u-1'],
    ['_id when uid is empty', { uid: '', _id: 'x-2', id: 'y-3' }, 'x-2'],
    ['id when uid is null and _id empty', { uid: null, _id: '', id: 'y-3' }, 'y-3'],
    ['a numeric _id as its decimal text', { _id: 42, id: 'y-3' }, '42'],
    ['a numeric id of zero, which is present', { uid: '', id: 0 }, '0'],
    ['a numeric uid', { uid: 1234567890123 }, '1234567890123'],
    ['nothing from ids that are neither text nor numbers', { uid: true, _id: {}, id: ['y'] }, ''],
    ['nothing from a record without ids', { name: 'Amina' }, ''],
  ])('takes %s', (_case, record, expected) => {
    expect(userIdOf(record as ReadUser)).toBe(expected);
  });
});
