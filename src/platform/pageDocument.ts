/** The page's document, which the entry points hand to start-up (nothing else reads it). */
export function pageDocument(): Document {
  return document;
}
