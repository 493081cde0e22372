// Patient texts that more than one module shows, each written once. A repository's failure and the
// view model that shows the same text in its own words import it from here, so they cannot drift apart.
// Texts only one module uses stay beside it.

// Shared failures of every remote call.
export const OFFLINE_MESSAGE = 'No connection to the server. Please check your internet connection.';
export const UNAVAILABLE_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';
export const NO_CONNECTION_MESSAGE = 'No connection to the server. Please check your internet connection and try again.';

// Sign-in, registration and codes.
export const LOGIN_UNAVAILABLE_MESSAGE = 'Login service is temporarily unavailable. Please try again later.';
export const REGISTRATION_UNAVAILABLE_MESSAGE = 'Registration service is temporarily unavailable. Please try again later.';
export const RESEND_FAILED_MESSAGE = 'We could not send the verification email. Please check your address and try again.';
export const ACCOUNT_LOCKED_MESSAGE = 'Too many failed attempts. Your account is locked for 15 minutes.';
export const WRONG_CODE_MESSAGE = 'The verification code entered is incorrect.';
export const CODE_EXPIRED_MESSAGE = 'The verification code has expired. Please request a new code.';
export const EMAIL_TAKEN_MESSAGE = 'The entered email already has an account. Please log in instead.';
export const WRONG_CREDENTIALS_MESSAGE = 'The email or password you entered is incorrect.';
export const EMAIL_NOT_CONFIRMED_MESSAGE = 'Please verify your email address before logging in.';
export const FILL_IN_PASSWORD_MESSAGE = 'Please fill in your password.';

// Profile.
export const PROFILE_READ_FAILED_MESSAGE = 'Unable to retrieve your health information. Please try again later.';
export const PROFILE_SAVE_FAILED_MESSAGE = 'Unable to save your profile. Please try again.';
export const PROFILE_FALLBACK_MESSAGE = 'Unable to load your health profile. Conservative dietary limits have been applied.';
export const INCOMPLETE_PROFILE_NOTICE = 'Please complete your health profile to receive personalised guidance.';
export const OUT_OF_RANGE_MESSAGE = 'The value entered is outside the accepted range. Please check your entry.';

// Exercise plans and the doctor's clearance.
export const CLEARANCE_FIRST_MESSAGE =
  'Before an exercise plan, please check with your doctor about the conditions below. When they agree, change your answer in your health profile.';
export const CLEARANCE_WAIT_NOTE = 'New exercise plans wait until your doctor agrees.';

// Treatment.
export const PLANS_FAILED_MESSAGE = 'Unable to retrieve Treatment plan. Please try again later.';
export const EXERCISE_SAVE_FAILED_MESSAGE = 'Unable to save your exercise progress. Please try again later.';

// Meals and the diet plan.
export const MEAL_SAVE_FAILED_MESSAGE = 'Unable to save your meal. Please try again.';
export const RECOGNITION_FAILED_MESSAGE = 'Food recognition is temporarily unavailable. You may enter your meal manually.';
export const NOT_CONFIDENT_MESSAGE = 'We could not identify this meal confidently. Please select or enter the food item.';
export const NO_ALTERNATIVE_NOTE = 'No alternative in the same food group fits your limits.';
export const PLANNER_UNAVAILABLE_MESSAGE = 'The planner is temporarily unavailable. You can still build a plan by choosing meals yourself.';

// Histories, entries and readings of the tracking and diet tabs.
export const HISTORY_FAILED_MESSAGE = 'Unable to load your history. Please try again.';
export const RANGE_ORDER_MESSAGE = 'The start date cannot be later than the end date.';
export const DELETE_FAILED_MESSAGE = 'Unable to delete the entry. Please try again.';
export const REQUIRED_MESSAGE = 'Please enter a value for every required field.';
export const IMPORT_OVERDUE_MESSAGE = 'No readings have been imported for more than 24 hours.';
export const HIGH_ALERT_ADVICE = 'This reading is significantly outside your usual range. Please consult a healthcare professional.';
