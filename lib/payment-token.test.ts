import { type ApprovalReading, readApprovalToken } from './payment-token';

describe('readApprovalToken', () => {
  it.each<[string, ApprovalReading]>([
    [
      'velmora://paypal-success?token=EC-5O190127&PayerID=QX7',
      { kind: 'token', token: 'EC-5O190127' },
    ],
    ['http://127.0.0.1:8081/paypal-success?token=5O190127', { kind: 'token', token: '5O190127' }],
    ['velmora://paypal-success?PayerID=QX7&token=EC-1', { kind: 'token', token: 'EC-1' }],
    // Taken as it stands: no decoding, and everything up to "&", fragment included.
    ['velmora://paypal-success?token=A%20B%26C', { kind: 'token', token: 'A%20B%26C' }],
    ['velmora://paypal-success?token=EC-1#done', { kind: 'token', token: 'EC-1#done' }],
    // "token=" counts anywhere in the address, also inside a longer name.
    ['velmora://paypal-success?mytoken=XYZ', { kind: 'token', token: 'XYZ' }],
    // A bare "token=" is skipped when a later one carries a token.
    ['velmora://paypal-success?token=&x=1&token=EC-2', { kind: 'token', token: 'EC-2' }],
    ['velmora://paypal-success?token=&PayerID=QX7', { kind: 'empty-token' }],
    ['velmora://paypal-success?token=', { kind: 'empty-token' }],
    ['velmora://paypal-success?token=&&token=', { kind: 'empty-token' }],
    ['velmora://paypal-success?PayerID=QX7', { kind: 'no-token' }],
    ['velmora://paypal-success', { kind: 'no-token' }],
    ['velmora://paypal-success?Token=EC-1', { kind: 'no-token' }],
  ])('%s gives %j', (address, reading) => {
    expect(readApprovalToken(address)).toEqual(reading);
  });
});
