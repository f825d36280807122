// Every kind of book page, spelled out. Paths that reach us from a query, a
// bookmark or a saved game must match one of these before they are used, so a
// crafted text can never name a file outside the book.

const PAGE_PATTERNS: readonly RegExp[] = [
  // Story pages: the chapter number of the directory and of the file agree.
  /^Book\/chapter_(0[1-6])\/01_\1_[tbs]\d{2}_(?:title|content|end)\.html$/,
  // Party pages, where the three heroes of a multiplayer game stand together.
  /^Book\/chapter_(0[1-6])\/01_\1_p\d{2}_content\.html$/,
  /^Book\/chapter_04\/02_04_35_prison\.html$/,
  /^Book\/arena\/02_0_0_arena\.html$/,
  /^Book\/arena\/02_[1-4]_\d{2}_arenaFight\.html$/,
  /^Book\/arena\/02_10_\d{2}_mpFight\.html$/,
  /^Book\/arena\/sidequest1\/title\.html$/,
  /^Book\/arena\/sidequest1\/02_60_\d{2}_[A-Za-z][A-Za-z0-9]*\.html$/,
  /^Book\/02_00_00_puzzleMinigame\.html$/,
  /^Book\/0_0_0_(?:startTesting|backpackTest|usablePanels)\.html$/,
  /^Book\/(?:death|error|withdraw)\.html$/,
];

/** True when `text` is the path of a page of the book. */
export function isPagePath(text: unknown): text is string {
  return typeof text === 'string' && PAGE_PATTERNS.some((pattern) => pattern.test(text));
}
