// A creator may put their own link card on a reel (a name, a button and a
// picture). "Sponsored" is kept for paid promotions, so the card's texts may
// not claim a paid placement. Plain values only (client bundle).

/** Words that read as a paid placement, whole words, any case. */
const PAID_PLACEMENT =
  /\b(sponsored|promoted|paid\s+(promotion|partnership|placement)|advertisement)\b/u;
// Format characters (zero-width joiners and the like) would split a word.
const FORMAT_CHARACTERS = /\p{Cf}/gu;

export const PAID_PLACEMENT_MESSAGE =
  'Only paid promotions are labelled sponsored. Remove that wording from the link name and button text.';

/** Whether a creator's card text claims to be a paid placement. */
export function claimsPaidPlacement(text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  const plain = text.normalize('NFKC').replace(FORMAT_CHARACTERS, '').toLowerCase();
  return PAID_PLACEMENT.test(plain);
}
