/** The answer every handled request gets, always with HTTP 200. */
export type Envelope<T = unknown> = {
  /**
   * The outcome: ok sets 200, fail whatever number it is given. The 408 answer in deadline.ts
   * writes these same four fields by hand, so a change of shape has to be made there too.
   */
  code: number;
  data: T | null;
  successMsg: string;
  /**
   * Empty on success. As successMsg may be empty on success as well, tell the outcome by code and
   * not by which text is filled.
   */
  failureMsg: string;
};

export const ok = <T>(data: T, successMsg = ''): Envelope<T> => ({
  code: 200,
  data,
  successMsg,
  failureMsg: '',
});

/**
 * Envelope<null> fits wherever an Envelope<T> is expected, since data may be null for any T.
 */
export const fail = (code: number, failureMsg: string): Envelope<null> => ({
  code,
  data: null,
  successMsg: '',
  failureMsg,
});

/**
 * loginFailed and forgotOk deliberately leave open whether an address has an account; keep that
 * when rewording them.
 */
export const messages = {
  sessionEnded: 'Your session has expired. Please sign in again.',
  loginFailed: 'The e-mail address or password is incorrect.',
  loginOk: 'Signed in successfully.',
  logoutOk: 'Logged out successfully.',
  forgotOk:
    'If an account exists for this e-mail address, we have sent it a link to reset the password.',
  mailFailed: 'We could not send the e-mail right now. Please try again later.',
  profileCreated: 'Deceased profile added successfully.',
  profileUpdated: 'Deceased profile updated successfully.',
  profileRemoved: 'Deceased profile removed successfully.',
  profileNotFound: 'This profile was not found.',
  profileRestored: 'Deceased profile restored successfully.',
  profileNotDeleted: 'This profile has not been deleted, so there is nothing to restore.',
  profileNotRestorable:
    'This profile is not in Recently Deleted: it was deleted for good, or is not one of yours.',
  orderSaved: 'Your order has been placed successfully.',
  paymentNotFound: 'This payment was not found.',
  paymentNotYours: 'This payment does not belong to your account.',
  paymentNotSucceeded: 'This payment has not been completed.',
  paymentCheckFailed: 'We could not check this payment right now. Please try again later.',
  paymentDuplicate: 'This payment has already been recorded.',
  paymentOtherProfile: 'This payment was made for the plaque of another profile.',
  badJson: 'The request body is not valid JSON.',
  notObject: 'The request body must be a JSON object.',
  emptyBody: 'The request body is empty.',
  unsupportedType: 'Unsupported content type; send the body as JSON.',
  notFound: 'Not found.',
  serverError: 'Something went wrong on the server. Please try again later.',
  // Takes bytes and rounds down, so the text does not promise more than the limit: 1536 gives "at
  // most 1 KB".
  tooLarge: (limit: number) => `The request is too large (at most ${Math.floor(limit / 1024)} KB).`,
};
