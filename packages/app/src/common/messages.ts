/**
 * The texts of the shared pieces, the shell and the account and info screens. The features with
 * catalogues of their own keep them beside their code; `src/messages.ts` joins them all. The
 * wording (misspellings included) is the product's own: do not "correct" it.
 */
export const messages = {
  app: {
    title: 'Nozzlewise',
    ok: 'OK',
    loading: 'Loading',
    back: 'Back',
    next: 'Next',
    close: 'Close',
    /** The share text went to the clipboard: the browser has no share sheet. */
    copied: 'Copied',
  },
  api: {
    serverUnreachableTitle: 'Server Unreachable',
    serverUnreachable: 'Server is not reachable. Please verify your internet connection and try again',
    internetConnectionTitle: 'Internet Connection',
    internetUnavailableTitle: 'Internet Unavailable',
    checkInternet: 'Please check your internet connection and try again',
    internalServerError: 'Internal Sever Error',
    unauthenticated: 'Unauthenticated',
    notFound: 'Url is not found or Page is missing. Please check Url.',
    notAcceptable: 'Request or parameter are bad which not acceptable by server. Please check requests or parameters.',
  },
  onboarding: {
    skip: 'SKIP',
    pages: [
      'Get Real Time Fuel Prices for your \nnearest Fuel Pump.',
      'Mark Favorite or log the Last Visited \nPump for easy directions for the future.',
      'Find all the Fuel Pumps on the way through \nyour journey and get the real-time \nprices for each one of them.',
    ],
    pageIndicator: (page: number, of: number) => `Page ${page} of ${of}`,
    pagesLabel: 'Introduction',
  },
  signIn: {
    heading: 'SIGN IN',
    intro: 'Please Confirm your country code and \nenter your mobile number',
    mobileHint: 'Enter Mobile Number',
    button: 'SIGN IN',
    orConnectWith: '  OR CONNECT WITH  ',
    enterMobile: 'Please enter your mobile number',
    validMobile: 'Please enter valid mobile number',
  },
  signUp: {
    heading: 'SIGN UP',
    firstNameHint: 'First Name',
    lastNameHint: 'Last Name',
    emailHint: 'Email Address',
    mobileHint: 'Enter Mobile Number',
    agree: 'I Agree to the',
    terms: 'Terms & Conditions',
    and: 'and',
    privacy: 'Privacy Policy',
    button: 'NEXT',
    enterFirstName: 'Please enter first name',
    enterLastName: 'Please enter last name',
    enterEmail: 'Please enter email address',
    validEmail: 'Please enter valid email address',
    enterMobile: 'Please enter mobile number',
    validMobile: 'Please enter valid mobile number',
    agreeTerms: 'Please agree to the Terms & Conditions and Privacy Policy',
  },
  otp: {
    heading: 'OTP Verification',
    sentTo: 'We have sent OTP on ',
    notReceived: 'Didn’t receive the OTP?  ',
    resend: 'RESEND OTP',
    button: 'VERIFY OTP',
    enterOtp: 'Please enter OTP',
    validOtp: 'Please enter valid OTP',
    codeLabel: 'OTP',
    secondsLeft: (seconds: number) => `${seconds} seconds left`,
  },
  social: {
    google: 'Sign in with Google',
    facebook: 'Sign in with Facebook',
    countryCode: 'Country code',
  },
  logout: {
    question: 'Are you sure you want to logout?',
    no: 'No',
    yes: 'Yes',
  },
  profile: {
    heading: 'Profile',
    firstNameHint: 'First Name',
    lastNameHint: 'Last Name',
    emailHint: 'Email Address',
    mobileHint: 'Enter Mobile Number',
    button: 'UPDATE PROFILE',
    enterFirstName: 'Please enter firstname',
    enterLastName: 'Please enter lastname',
  },
  connectUs: {
    heading: 'Connect Us',
    nameHint: 'Name',
    mobileHint: 'Mobile Number',
    button: 'SUBMIT',
    enterName: 'Please enter your name',
    enterMobile: 'Please enter mobile number',
  },
  info: {
    terms: 'Terms & Conditions',
    privacy: 'Privacy Policy',
    noDetails: 'No details found',
  },
} as const;

export type Messages = typeof messages;
