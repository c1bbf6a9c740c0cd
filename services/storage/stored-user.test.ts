import { type ReadUser, uidOf, userIdOf } from './stored-user';

// Records as parsed from the store, whatever their writer put in them. The dashboard takes the
// first id present (userIdOf); the payment screen pays only for a text uid (uidOf).
it.each<[string, unknown, string, string]>([
  ['uid before _id and id', { uid: 'u-1', _id: 'x-2', id: 'y-3' }, 'u-1', 'u-1'],
  ['_id when uid is empty', { uid: '', _id: 'x-2', id: 'y-3' }, 'x-2', ''],
  ['id when uid is null and _id empty', { uid: null, _id: '', id: 'y-3' }, 'y-3', ''],
  ['a numeric _id as its decimal text', { _id: 42, id: 'y-3' }, '42', ''],
  ['a numeric id of zero, which is present', { uid: '', id: 0 }, '0', ''],
  ['a numeric uid', { uid: 1234567890123 }, '1234567890123', ''],
  ['nothing from ids that are neither text nor numbers', { uid: true, _id: {}, id: ['y'] }, '', ''],
  ['nothing from a record without ids', { name: 'Amina' }, '', ''],
  ['nothing from a record that is a bare number', 42, '', ''],
])('takes %s', (_case, record, dashboardId, paymentUid) => {
  expect(userIdOf(record as ReadUser)).toBe(dashboardId);
  expect(uidOf(record as ReadUser)).toBe(paymentUid);
});
