/** The feedback vocabularies the app and the reference service share. */

export const feedbackCategories = ['product', 'app_problem', 'idea', 'praise', 'other'] as const;
export type FeedbackCategory = (typeof feedbackCategories)[number];

export const feedbackStatuses = [
  'new',
  'reviewing',
  'needs_reply',
  'resolved',
  'spam',
  'archived',
] as const;
export type FeedbackStatus = (typeof feedbackStatuses)[number];

/** Who wrote a reply: the submitter, or a reviewer answering for the brand. */
export const replyAuthorRoles = ['user', 'brand'] as const;
export type ReplyAuthorRole = (typeof replyAuthorRoles)[number];
