// Keys of the app's local storage that several rooms read or write.

/** The saved game. */
export const CURRENT_KEY = 'current';

/** Set while a multiplayer step waits for the others: the book sends the reader to the wait screen. */
export const WAIT_DATA_KEY = 'waitData';
