/*
 * Runs a table of request functions against a mocked useApiCall and checks that each makes exactly
 * one call with the expected method, address and body, then resolves with that call's answer. The
 * addresses are written out in full while the config stays real, so a changed endpoint or query
 * string fails its row. Nothing reaches the network.
 */
import {
  add_edit_lovedone,
  change_password,
  getDetail_lovedone,
  getList_lovedone,
  remove_lovedone,
  save_PaymentDetails,
  userForgotPassword,
  userLogin,
  userLogout,
} from './services';
import { order, signInBody } from './testing/fixtures';
import { useApiCall } from './useApiCall';

// The factory supplies useApiCall alone, so a function built on quietApiCall cannot be run in this
// table.
jest.mock('./useApiCall', () => ({ useApiCall: jest.fn() }));

const save = {
  id: 0,
  name: 'Ann',
  dateOfPassing: '2022-11-17',
  dateOfBirth: '1941-03-05',
  location_Address: 'Here',
  about: 'About',
  legacy: 'Legacy',
  imageURLs: [],
  videoURLs: [],
};

describe('services', () => {
  // Each request is wrapped in an arrow function so that it runs inside its test, after the mock
  // has been given an answer, and not while the table is being built.
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'userLogin',
      () => userLogin(signInBody),
      { type: 'POST', url: 'Api/BusinessAccount/Login', data: signInBody },
    ],
    [
      'userForgotPassword',
      () => userForgotPassword({ email: 'a@b.co' }),
      { type: 'POST', url: 'Api/BusinessAccount/ForgetPassword', data: { email: 'a@b.co' } },
    ],
    [
      'userLogout',
      () => userLogout(),
      { type: 'GET', url: 'Api/BusinessAccount/Logout', data: undefined },
    ],
    [
      'add_edit_lovedone',
      () => add_edit_lovedone(save),
      { type: 'POST', url: 'Api/BusinessLovedOnes/add_loved_one', data: save },
    ],
    [
      'getList_lovedone',
      () => getList_lovedone(),
      { type: 'GET', url: 'Api/BusinessLovedOnes/get_lovedone_list', data: undefined },
    ],
    [
      'getDetail_lovedone',
      () => getDetail_lovedone(42),
      { type: 'GET', url: 'Api/BusinessLovedOnes/lovedone_detail?id=42', data: undefined },
    ],
    [
      'getDetail_lovedone (no encoding)',
      () => getDetail_lovedone('4 2&x'),
      { type: 'GET', url: 'Api/BusinessLovedOnes/lovedone_detail?id=4 2&x', data: undefined },
    ],
    [
      'remove_lovedone',
      () => remove_lovedone({ id: '42' }),
      { type: 'POST', url: 'Api/BusinessLovedOnes/remove_loved_one', data: { id: '42' } },
    ],
    [
      'save_PaymentDetails',
      () => save_PaymentDetails(order),
      { type: 'POST', url: 'Api/BusinessLovedOnes/save_PaymentDetail', data: order },
    ],
    [
      'change_password',
      () => change_password({ currentPassword: 'old-one', newPassword: 'new-one!' }),
      {
        type: 'POST',
        url: 'Api/BusinessAccount/change_password',
        data: { currentPassword: 'old-one', newPassword: 'new-one!' },
      },
    ],
  ])('%s calls the request layer once and hands back its answer', async (_name, call, options) => {
    const answer = { code: 200, successMsg: 'ok', failureMsg: '' };
    // The reset drops the calls counted for earlier rows; without it the count of one below would
    // hold for the first row only.
    jest.mocked(useApiCall).mockReset().mockResolvedValue(answer);

    // toBe compares identity, so a copied or unwrapped envelope would fail.
    await expect(call()).resolves.toBe(answer);
    expect(useApiCall).toHaveBeenCalledTimes(1);
    // This comparison treats a missing key and an undefined one as equal, so the GET rows do not
    // prove that `data` is passed.
    expect(useApiCall).toHaveBeenCalledWith(options);
  });
});
