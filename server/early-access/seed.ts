import type { Queryable } from '../db/database.ts';
import { isoAt } from '../time.ts';
import type { NewCohort } from './records.ts';
import { createCohortIfMissing } from './write.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of the UTC day `days` after `now`. */
function dayAfter(now: number, days: number): string {
  return isoAt(now + days * dayMs).slice(0, 10);
}

/**
 * The first circle, as the account menu and the footer link to it. Its window
 * opens on the day it is first created and runs eight weeks, long enough for
 * a late joiner to fit the 14 days in.
 */
export function firstCircle(now: number): NewCohort {
  return {
    slug: 'corvane-first-circle',
    name: 'Corvane First Circle',
    subtitle:
      'Test the Halvery Daily Moisturizer for two weeks and tell the formulation team how your skin responds.',
    instructions: [
      'Use the Daily Moisturizer every morning and every night for at least 14 days in a row.',
      'Log each use on the Track screen so you can see your own streak.',
      'Apply it to clean, dry skin; keep the rest of your routine the same while you test.',
      'Stop using it and tell us here if you notice irritation that does not settle.',
    ].join('\n'),
    minimumConsecutiveDays: 14,
    usageFrequency: 'twice_daily',
    startsOn: dayAfter(now, 0),
    endsOn: dayAfter(now, 56),
    applicationStatus: 'open',
    passportSlug: 'daily-moisturizer',
    benefits: [
      {
        label: 'Full-size Daily Moisturizer',
        description: 'A full-size jar, sent once you have completed the 14 days.',
        initialStatus: 'planned',
      },
      {
        label: 'Founding tester discount',
        description: '20% off Halvery orders for a year after the circle closes.',
        initialStatus: 'planned',
      },
      {
        label: 'First look at the next formula',
        description: 'An invitation to test the next Halvery formula before it is announced.',
        initialStatus: 'offered',
      },
    ],
    prompts: [
      {
        question: 'How would you rate the moisturizer after your first week?',
        helpText: 'One star is poor, five stars is excellent.',
        required: true,
        answerType: 'rating',
      },
      {
        question: 'Did you notice any irritation or discomfort?',
        helpText: 'Redness, stinging, itching or breakouts that you think came from the product.',
        required: true,
        answerType: 'yes_no',
      },
      {
        question: 'What changed in how your skin looks or feels?',
        helpText: 'Hydration, texture, shine by midday: whatever you noticed, in your own words.',
        required: true,
        answerType: 'text',
      },
      {
        question: 'Anything else the formulation team should know?',
        required: false,
        answerType: 'text',
      },
    ],
  };
}

/** Creates the first circle when it is missing; a circle staff have edited stays as it is. */
export async function seedEarlyAccess(db: Queryable, now: number): Promise<void> {
  await createCohortIfMissing(db, firstCircle(now), isoAt(now));
}
