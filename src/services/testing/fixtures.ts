// Test fixtures shared by the service and store-operation tests.
import type { ApiEnvelope, LovedOneDetail } from '../records';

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

/** A profile detail as the backend gives it, with only the name and dates filled. */
export const detail = (extra: Partial<LovedOneDetail> = {}): LovedOneDetail => ({
  id: 42,
  name: 'Rose Hill',
  date_of_birth: '1941-03-05',
  date_of_passing: '2020-01-01',
  location_Address: '',
  lattitude: null,
  longitude: null,
  about: '',
  legacy: '',
  imageURLs: null,
  videoURLs: null,
  qr_code_image: '',
  deliveryPrice: null,
  ...extra,
});
