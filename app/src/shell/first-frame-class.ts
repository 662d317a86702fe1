/** The class of the sign-in screen's copy in `index.html` (see first-frame.ts). */
export const FIRST_FRAME_CLASS = 'kv-first-frame';
