/** The chat's reactions in display order; the heart keeps its variation selector when stored. */
export const SECRET_REACTION_EMOJIS = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
] as const;

export type SecretReactionEmoji = (typeof SECRET_REACTION_EMOJIS)[number];
