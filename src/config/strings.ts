/** The app's texts by key, shown exactly as stored (capitals, full stops and dashes included). */
export const strings = Object.freeze({
  // Sign-in and password reset
  email: 'Email',
  password: 'Password',
  forgotPass: 'Forgot Password?',
  forgotPassword: 'Forgot Password',
  forgotTag:
    'Please enter your email address, you will receive a link to create a new password via email',
  submit: 'Submit',
  emailRequired: 'Please enter Email address.',
  invalidEmail: 'Please enter valid Email.',
  passwordRequired: 'Please enter Password.',

  // Deceased profiles
  name: 'Name',
  nameRequired: 'Please enter Name.',
  homeTag:
    'Unlock Heartwarming Memories in Your Hands \u2013 A Touching Tribute to Forever Cherish and Share.',
  mylovedone: 'Deceased Profiles',
  noaddedlove: 'No Deceased Profile added yet.',
  nolovedclick: 'Click to below Add button to add deceased profile',
  addlovedone: 'Add Deceased Profile',
  editlovedone: 'Edit Deceased Profile',
  dateofPassing: 'Date of passing',
  dateofBirth: 'Date of birth',
  memorialLocation: 'Memorial Location',
  aboutHH: 'About him/her',
  legacy: 'Legacy',
  dateofpass: 'Please select Date of passing.',
  dateofb: 'Please select Date of birth.',
  dateoValidate: 'Date of passing should be greater than or equal to Date of birth',
  locationm: 'Please select Memorial location address.',
  abouth: 'Please enter About.',
  legacyhl: 'Please enter Legacy',
  addCapturedMemories: 'Add captured memories',
  addRecordedMemories: 'Add recorded memories',
  overView: 'Overview',
  delete: 'Delete',
  removeAlert: 'Are you sure you want to delete this Deceased profile?',
  recordedMemories: 'Recorded memories',
  videoLoading: 'Video Loading..',
  viewQRCode: 'View QR Code',
  videoLimitNote: '(each video limited to 90 seconds).',

  // Photos, videos and permissions
  camera: 'Camera',
  gallery: 'Gallery',
  cancel: 'Cancel',
  maxVideoSize: 'Maximum video size allowed is 90 seconds',
  selectImage: 'Select Image',
  selectVideo: 'Select Video',
  cameraNotAvailable: 'Camera not available',
  validImage: 'Please select a valid Image',
  pleaseProvideAccess: 'Please provide access',
  galleryPermissionDenied: 'Gallery Permission Denied',
  cameraPermissionDenied: 'Camera Permission denied',
  openSettings: 'Open Settings',

  // QR code and plaque order
  QRCode: 'QR Code',
  purchaseDescription:
    'Get a strong and weather-resistant QR code coated in plastic, making it easy to apply to a grave.',
  shippingAv: 'Australia-wide shipping available.',
  totalAmount: 'Total Amount',
  proceedToPay: 'Proceed To Purchase',
  shippingAddress: 'Shipping Address',
  recipientName: 'Recipient Name',
  buildingHouseNumber: 'Building/House Number',
  streetName: 'Street Name',
  suburb: 'Suburb',
  state: 'State',
  postalCode: 'Postal Code',
  checkrecipientName: 'Please enter Recipient Name.',
  checkBuilding: 'Please enter Building/House Number.',
  checkStreetName: 'Please enter Street Name.',
  checkSuburb: 'Please enter Suburb.',
  checkState: 'Please enter State.',
  checkPostalCode: 'Please enter Postal Code.',

  // Settings and legal pages
  privacyPo: 'Privacy Policy',
  termsCon: 'Terms & Conditions',
  logout: 'Logout',
  logoutAlert: 'Are you sure you want to logout?',
} as const);

/**
 * The union of the key names above, so a key that is renamed or removed stops compiling wherever
 * this type is used. It cannot catch a mix-up between two keys that both exist, and several are
 * close: forgotPass ends in a question mark where forgotPassword does not, dateofPassing is a
 * label while dateofpass is the message asking for that date, and dateofBirth and dateofb differ
 * in the same way. Look at the stored text before picking a key.
 */
export type StringKey = keyof typeof strings;
