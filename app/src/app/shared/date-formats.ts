/** The app's date forms: "Dec 24, 2026" and "9:00 PM" with a plain blank before the day half. */
export const MEDIUM_DATE = 'MMM d, y';
export const SHORT_TIME = 'h:mm a';
