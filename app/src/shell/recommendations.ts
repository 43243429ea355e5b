/** The store tab's recommendations. */
export function createRecommendations() {
  return {
    /** Pending: waits for the store's recommendations; until then the store opens empty. */
    productos() {},
  };
}
