/*
 * Icons only the diary's chunks draw. They are kept here rather than imported from ionicons'
 * shared icon module, which the first screen's bundle also uses: an icon imported from there by
 * any chunk would be bundled with the first screen.
 */
export const backIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M328 112 184 256l144 144' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";
