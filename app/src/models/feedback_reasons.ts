/** The reason whose tick opens the message field; only its message is stored. */
export const otherReason = 'other';

/** The reasons the feedback form offers, as translation keys, in their order on the form. */
export const feedbackReasons = [
  'not_enough_servers',
  'servers_are_not_fast_enough',
  "i_don't_like_the_application_design",
  'i_cannot_access_from_other_devices',
  'connections_drop_frequently',
  otherReason,
] as const;
