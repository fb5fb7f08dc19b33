/** Step bars of the registration: steps 2 and 3 light the first two, step 4 only the last. */
export const EARLY_STEPS = [true, true, false, false] as const;
export const LAST_STEP = [false, false, false, true] as const;
/** The legal documents, step 1. */
export const FIRST_STEP = [true, false, false, false] as const;
