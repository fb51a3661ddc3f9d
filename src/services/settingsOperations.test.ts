import { readAccountSettings, readStaffList } from './settingsOperations';

describe('readStaffList', () => {
  it('reads each person tolerantly and leaves out only those without an id', () => {
    expect(
      readStaffList([
        { id: 1, name: 'Acme', email: 'a@x.co', role: 'owner', invitedAt: null, joinedAt: 'j' },
        { id: '2', name: 'Dana', email: 'd@x.co', role: 'staff', invitedAt: 'i', joinedAt: 'j' },
        { id: 3, name: 7, role: 'admin' },
        { name: 'No id' },
        'junk',
      ]),
    ).toEqual([
      { id: 1, name: 'Acme', email: 'a@x.co', role: 'owner', invitedAt: null, joinedAt: 'j' },
      { id: 2, name: 'Dana', email: 'd@x.co', role: 'staff', invitedAt: 'i', joinedAt: 'j' },
      // An unknown role has not joined as anything this app knows.
      { id: 3, name: '', email: '', role: 'invited', invitedAt: null, joinedAt: null },
    ]);
  });

  it.each([null, {}, 'list'])('reads %p as no answer', (data) => {
    expect(readStaffList(data)).toBeUndefined();
  });
});

describe('readAccountSettings', () => {
  it('reads the account settings, missing ones as the defaults', () => {
    expect(readAccountSettings({ approveTributes: false, contactLine: '02 9000 1234' })).toEqual({
      approveTributes: false,
      contactLine: '02 9000 1234',
    });
    expect(readAccountSettings({})).toEqual({ approveTributes: true, contactLine: '' });
    expect(readAccountSettings('x')).toBeUndefined();
  });
});
