/**
 * The text limits the app's fields stop at and the service refuses beyond,
 * counted in UTF-16 code units (what a text field's `maxLength` counts).
 */

/** A daily log's skin-feel line and its notes, and the most products one log names. */
export const logLimits = { sensation: 500, notes: 2000, productIds: 20 } as const;

/** A progress photo's note; kept on the device only, restored from a backup at most this long. */
export const photoNoteLimit = 500;

/** A feedback message or reply, an early-access answer and a brand reply. */
export const messageLimit = 4000;

/** A reviewer's or manager's reason for a decision, and a benefit note. */
export const reasonLimit = 1000;

/** The settings of an early-access cohort a manager edits. */
export const cohortTextLimits = { name: 120, subtitle: 300, instructions: 4000 } as const;

/** The short texts that ride along with a request: app version, build, platform, consent version. */
export const shortTextLimit = 100;
