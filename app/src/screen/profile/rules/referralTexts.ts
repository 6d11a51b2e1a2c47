// The referral link and the texts the refer-and-earn screen shares, exactly as players receive
// them: typographic apostrophes, an em dash and no-break spaces around "contest".

export const REFERRAL_MESSAGE =
  '💥 Join Parvola and Win Big! 💥\n\n' +
  'Pick your lucky numbers and get a chance to win up to ₹1 crore every day!\n' +
  'It\u2019s easy to play and fun to win. Don\u2019t miss out\u2014join the Parvola\u00a0contest\u00a0now!\n\n';

/** The site address, "/?code=" and the player's own referral code. */
export function referralLink(siteUrl: string, code: string): string {
  return `${siteUrl}/?code=${encodeURIComponent(code)}`;
}

/** The plain share: the message directly followed by the link. */
export function plainShareText(siteUrl: string, code: string): string {
  return REFERRAL_MESSAGE + referralLink(siteUrl, code);
}

/** The picture share: one more line break before the link. */
export function pictureShareText(siteUrl: string, code: string): string {
  return `${REFERRAL_MESSAGE}\n${referralLink(siteUrl, code)}`;
}
