// Test fixtures shared by the service and store-operation tests.
import type { ApiEnvelope } from '../records';

export const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

/** A backend answer: `failureMsg` "Refused" unless the code is 200. */
export const answer = (
  code: number,
  data?: unknown,
  successMsg = code === 200 ? 'Saved' : '',
): ApiEnvelope => ({
  code,
  data,
  successMsg,
  failureMsg: code === 200 ? '' : 'Refused',
});

export const signInBody = { email: 'a@b.co', password: 'pw', deviceToken: 'dev-1', deviceType: 2 };

export const order = {
  lovedOneID: 42,
  recipientName: 'Ann',
  houseNumber: '1',
  streeName: 'Main',
  suburb: 'Town',
  state: 'NSW',
  postalCode: '2000',
  transactionId: 'pi_1',
  transactionAmount: 30,
  stripeID: 'pi_1_secret',
  statusID: '1',
};
