/** Channels of the list taken together for fetching programmes ahead of the focus. */
export const guideLookaheadPage = 40;

/**
 * The channels around `index` whose programmes should be fetched before their cards are drawn:
 * the page of `index` and one page on each side. Cards scrolled in then show their programme in
 * the render that draws them, instead of waiting for a guide reply that draws them a second time.
 */
export function guideLookahead(index: number, count: number, page = guideLookaheadPage): { readonly page: number; readonly from: number; readonly to: number } {
  const current = Math.floor(Math.max(0, index) / page);
  return { page: current, from: Math.max(0, (current - 1) * page), to: Math.min(count, (current + 2) * page) };
}
